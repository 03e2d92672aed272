import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { Signal } from '../../state/signal';
import { hiddenTabStyle } from '../../widgets/common/hidden_tab_style';

/** What the profile screen hands each of its sections (all built, one visible). */
export type ProfileSectionProps = {
  /** The profile card and the tab row, scrolled with the section's list. */
  header: ReactElement;
  visible: boolean;
  /** false while the home page shows another of its tabs (the profile screen is hidden) */
  screenShown?: boolean;
  /** The pull-to-refresh action: the screen's refreshShownTab. */
  onRefresh: () => Promise<void>;
  /** Least height of the scrolled content, so a short profile can still be pulled. */
  minHeight: number;
  /** the screen's requests to this section ("refresh" does nothing in "About Me") */
  requests?: Signal<SectionRequest>;
};

/** What the profile screen asks of a section: load again, or back to its start. */
export type SectionRequest = 'refresh' | 'scrollToTop';

export const sectionStyles = StyleSheet.create({
  // Sections lie on top of each other; a hidden one keeps its state (and, on the web, its
  // scroll position) but shows nothing and takes no taps.
  hidden: hiddenTabStyle,
  slot: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  list: { flex: 1 },
});
