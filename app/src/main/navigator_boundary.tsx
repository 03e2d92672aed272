import { Component, Fragment, type ReactNode } from 'react';

import { forgetCardStates } from '../state/card_state';
import { forgetAllPosts } from '../state/post_store';
import { CrashScreen } from '../screens/common/crash_screen';
import { setOwnProfile } from '../state/own_profile_store';

type Props = {
  /** The navigator; `restarted` once the member has left a crash, so it starts at the gate. */
  children: (restarted: boolean) => ReactNode;
};
type State = { crashed: boolean; generation: number };

/**
 * The last resort: catches what throws outside every screen's own boundary, so the member sees
 * a plain screen with a way back instead of a blank window. Going back mounts a new navigator
 * at the session gate with nothing kept from before (the records held in memory included), so
 * it does not draw the same failure again from what it remembered.
 */
export class NavigatorBoundary extends Component<Props, State> {
  state: State = { crashed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { crashed: true };
  }

  componentDidCatch(error: unknown) {
    console.error('The app could not be drawn', error);
  }

  private restart = () => {
    forgetAllPosts();
    forgetCardStates('');
    setOwnProfile(undefined);
    this.setState(({ generation }) => ({ crashed: false, generation: generation + 1 }));
  };

  render() {
    const { crashed, generation } = this.state;
    if (crashed) return <CrashScreen onRestart={this.restart} />;
    return <Fragment key={generation}>{this.props.children(generation > 0)}</Fragment>;
  }
}
