import { Component, Fragment, type ReactNode } from 'react';

import { CrashScreen } from '../screens/common/crash_screen';

type Props = {
  /** The navigator; `restarted` once the member has left a crash, so it starts at the gate. */
  children: (restarted: boolean) => ReactNode;
};
type State = { crashed: boolean; generation: number };

/**
 * Catches a screen that throws while drawing, so the member sees a plain screen with a way
 * back instead of a blank window. Going back mounts a new navigator at the session gate.
 */
export class NavigatorBoundary extends Component<Props, State> {
  state: State = { crashed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { crashed: true };
  }

  private restart = () => {
    this.setState(({ generation }) => ({ crashed: false, generation: generation + 1 }));
  };

  render() {
    const { crashed, generation } = this.state;
    if (crashed) return <CrashScreen onRestart={this.restart} />;
    return <Fragment key={generation}>{this.props.children(generation > 0)}</Fragment>;
  }
}
