import * as Clipboard from 'expo-clipboard';
import { useMemo } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';

import { launchUrl } from '../../device/link.function';
import { firstLink, splitRuns, type TextRun } from '../../lib/text.function';
import { colors, type TextWeight, space } from '../../helpers/theme/theme';
import { useStackNavigation } from '../../main/stack_navigation';
import { AppText } from './app_text';
import { LinkPreviewCard } from './link_preview_card';
import { paragraphCut } from './paragraph_cut';
import { showToast } from './toast';

export type HighlightedTextProps = {
  text: string;
  /** base style of plain runs */
  weight?: TextWeight;
  size?: number;
  color?: string;
  lineHeight?: number;
  style?: StyleProp<TextStyle>;
  /** most lines shown; none: unlimited */
  maxLines?: number;
  /** how text cut at maxLines ends; clip when not given */
  overflow?: 'clip' | 'ellipsis';
  showLinkPreview?: boolean;
  /**
   * Drawn inside another control (a notification row): its links and mentions keep their taps
   * but are no controls of their own, as a control may hold none; that control's name says it.
   */
  inControl?: boolean;
  testID?: string;
};

/** Opens a link run in the in-app browser; a refused or failed launch changes nothing on screen. */
function onLink(run: string): void {
  launchUrl(run).catch(() => undefined);
}

async function copyToClipboard(text: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
    showToast('Copied to clipboard!');
  } catch {
    // Without a clipboard there is nothing to confirm.
  }
}

/** A run's role and name as a control of its own; none inside another control. */
const asControl = (role: 'link' | 'button', text: string, inControl: boolean) =>
  inControl ? {} : { accessibilityRole: role, accessibilityLabel: text };

/** One run's span. Nested spans repeat the base face and size, which AppText would reset. */
function renderRun(
  run: TextRun,
  key: number,
  weight: TextWeight,
  size: number,
  openProfile: (userId: string) => void,
  inControl: boolean,
) {
  switch (run.kind) {
    case 'link':
      return (
        <AppText
          key={key}
          {...asControl('link', run.text, inControl)}
          color={colors.accent}
          lineHeight={1}
          weight={weight}
          size={size}
          style={{ textDecorationLine: 'underline' }}
          onPress={() => onLink(run.text)}
        >
          {run.text}
        </AppText>
      );
    case 'email':
      return (
        <AppText
          key={key}
          {...asControl('button', run.text, inControl)}
          color={colors.accent}
          weight={weight}
          size={size}
          onPress={() => void copyToClipboard(run.text)}
        >
          {run.text}
        </AppText>
      );
    case 'mention':
      return (
        <AppText
          key={key}
          {...asControl('link', run.text, inControl)}
          color={colors.accent}
          weight={weight}
          size={size}
          onPress={() => openProfile(run.userId ?? '')}
        >
          {run.text}
        </AppText>
      );
    default:
      return run.text;
  }
}

/**
 * A member's text with its web addresses as links, e-mail addresses as tap-to-copy spans and
 * "@" mentions opening the mentioned member's profile; optionally a preview of the first link.
 */
export function HighlightedText({
  text,
  weight = 400,
  size = 14,
  color = colors.text,
  lineHeight,
  style,
  maxLines,
  overflow = 'clip',
  showLinkPreview = false,
  inControl = false,
  testID,
}: HighlightedTextProps) {
  const runs = useMemo(() => splitRuns(text), [text]);
  const navigation = useStackNavigation();
  const openProfile = (userId: string) => navigation.push('/profile', { userId });
  const preview = showLinkPreview ? firstLink(runs) : undefined;
  const cut = paragraphCut({ maxLines, overflow, size, lineHeight });
  const paragraph = (
    <AppText
      testID={testID}
      weight={weight}
      size={size}
      color={color}
      lineHeight={lineHeight}
      style={[cut.style, style]}
      numberOfLines={cut.numberOfLines}
      ellipsizeMode={cut.ellipsizeMode}
    >
      {runs.map((run, i) => renderRun(run, i, weight, size, openProfile, inControl))}
    </AppText>
  );
  if (preview === undefined) return paragraph;
  return (
    <View>
      {paragraph}
      <LinkPreviewCard address={preview} style={{ marginTop: space.md }} />
    </View>
  );
}
