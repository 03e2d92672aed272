/*
 * Renders the icon components and checks which packaged image each draws, under which accessible
 * label and, for some, at what size. The second half compares the SVG files on disk with the
 * `iconXml` module that `SvgIcon` draws from. A new image therefore has to be added in three
 * places: the folder, the module and the name list at the end.
 */
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';
import type { ReactElement } from 'react';

import {
  AccountAsset,
  AddImageAsset,
  AddOneAsset,
  ArrowBackAsset,
  CloseAsset,
  CommentAsset,
  EditAsset,
  HiddenAsset,
  HomeNavbarAsset,
  LikeAsset,
  NotificationNavbarAsset,
  ProfileNavbarAsset,
  ReplyAsset,
  SettingsAsset,
  SignoutAsset,
  TagCheckAsset,
  ThreeDotsAsset,
  WritePostButtonAsset,
} from './index';
import { iconXml } from './icon_xml';

describe('icon views', () => {
  // Each row is a title, an element, the image name and the label. Components with two states have
  // a row for each, so a swapped image or label shows up. `LikeAsset` with `isLiked={false}`, for
  // example, must give `icon-like-inactive` under "Like Inactive".
  it.each<[string, ReactElement, string, string]>([
    ['AccountAsset', <AccountAsset key="a" />, 'account', 'account icon'],
    ['AddImageAsset', <AddImageAsset key="a" />, 'add-image', 'add image'],
    ['AddOneAsset', <AddOneAsset key="a" />, 'add-one', 'add one icon'],
    ['ArrowBackAsset', <ArrowBackAsset key="a" />, 'arrow-back', 'Arrow Back'],
    ['CloseAsset', <CloseAsset key="a" />, 'close-icon', 'close icon'],
    ['CommentAsset', <CommentAsset key="a" />, 'comment', 'comment'],
    ['EditAsset', <EditAsset key="a" />, 'edit', 'edit icon'],
    ['HiddenAsset', <HiddenAsset key="a" />, 'hidden-icon', 'hidden icon'],
    [
      'HomeNavbarAsset on',
      <HomeNavbarAsset key="a" isActive />,
      'home-active',
      'home navbar active',
    ],
    [
      'HomeNavbarAsset off',
      <HomeNavbarAsset key="a" isActive={false} />,
      'home-inactive',
      'home navbar inactive',
    ],
    ['LikeAsset on', <LikeAsset key="a" isLiked />, 'like-active', 'Like Active'],
    ['LikeAsset off', <LikeAsset key="a" isLiked={false} />, 'like-inactive', 'Like Inactive'],
    [
      'ProfileNavbarAsset on',
      <ProfileNavbarAsset key="a" isActive />,
      'profile-active',
      'profile navbar active',
    ],
    [
      'ProfileNavbarAsset off',
      <ProfileNavbarAsset key="a" isActive={false} />,
      'profile-inactive',
      'profile navbar inactive',
    ],
    ['ReplyAsset', <ReplyAsset key="a" />, 'reply-icon', 'reply icon'],
    ['SettingsAsset', <SettingsAsset key="a" />, 'settings', 'settings icon'],
    ['SignoutAsset', <SignoutAsset key="a" />, 'signout', 'signout icon'],
    ['TagCheckAsset', <TagCheckAsset key="a" />, 'tag-check-icon', 'tag check icon'],
    ['ThreeDotsAsset', <ThreeDotsAsset key="a" />, 'three-dots', 'three dots icon'],
  ])('%s draws %s labelled %j', async (_name, element, asset, label) => {
    await render(element);
    // Finding the icon by its label and then reading its `testID` proves that both sit on the same
    // view.
    const icon = screen.getByLabelText(label);
    expect(icon.props.testID).toBe(`icon-${asset}`);
    expect(icon).toHaveProp('accessibilityRole', 'image');
  });

  it('LikeAsset is 20 high', async () => {
    await render(<LikeAsset isLiked />);
    expect(screen.getByLabelText('Like Active')).toHaveStyle({ height: 20 });
  });

  // All four combinations of the two flags: the image must follow `isActive` alone and the mark
  // `hasUnread` alone.
  it.each([
    [true, true, 'notification-active', true],
    [false, true, 'notification-inactive', true],
    [true, false, 'notification-active', false],
    [false, false, 'notification-inactive', false],
  ])(
    'NotificationNavbarAsset active %s unread %s: %s, mark %s',
    async (isActive, hasUnread, asset, mark) => {
      await render(<NotificationNavbarAsset isActive={isActive} hasUnread={hasUnread} />);
      // The bell is drawn without a label, which hides it from accessibility, so the query finds
      // it only with `includeHiddenElements`. The mark is a sibling of the hidden view and needs
      // no such option.
      expect(screen.getByTestId(`icon-${asset}`, { includeHiddenElements: true })).toHaveStyle({
        width: 24,
        height: 24,
      });
      if (mark) {
        expect(screen.getByTestId('unread-mark')).toHaveStyle({
          position: 'absolute',
          top: 0,
          right: 2,
          width: 8,
          height: 8,
          backgroundColor: '#FBFF96FF',
        });
      } else {
        expect(screen.queryByTestId('unread-mark')).toBeNull();
      }
    },
  );

  it('WritePostButtonAsset is a 48 yellow circle with its image at 19.8', async () => {
    await render(<WritePostButtonAsset />);
    const image = screen.getByTestId('icon-home-write-floating', { includeHiddenElements: true });
    expect(image).toHaveStyle({ width: 19.8, height: 19.8 });
    // The icon's parent is the round wrapper; a radius of 24, half of 48, is what makes it a
    // circle.
    expect(image.parent).toHaveStyle({
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: '#FBFF96FF',
    });
  });
});

describe('packaged vector images', () => {
  const dir = join(__dirname, '..', '..', 'assets', 'icons');
  const files = readdirSync(dir).filter((f) => f.endsWith('.svg'));

  it('the icon module holds exactly the SVG files, unchanged', () => {
    // Maps each file name without `.svg` to its text. Only the file's text is trimmed, so a final
    // newline in the file is ignored, while stray outer whitespace in the module's string fails
    // the comparison.
    const fromFiles = Object.fromEntries(
      files.map((f) => [f.replace(/\.svg$/, ''), readFileSync(join(dir, f), 'utf8').trim()]),
    );
    const fromModule = Object.fromEntries(
      Object.entries(iconXml).map(([name, source]) => [name, source.xml]),
    );
    expect(fromModule).toEqual(fromFiles);
  });

  it('has one image per asset name', () => {
    // The comparison depends on order: the file names are sorted, so a new name must go into the
    // list at its sorted place.
    expect(files.sort()).toEqual(
      [
        'account',
        'add-image',
        'add-one',
        'arrow-back',
        'close-icon',
        'comment',
        'edit',
        'hidden-icon',
        'home-active',
        'home-inactive',
        'home-write-floating',
        'like-active',
        'like-inactive',
        'notification-active',
        'notification-inactive',
        'profile-active',
        'profile-inactive',
        'reply-icon',
        'settings',
        'signout',
        'tag-check-icon',
        'three-dots',
      ].map((n) => `${n}.svg`),
    );
  });
});
