import { Component, Fragment, type ReactNode } from 'react';
import { NETWORK_ERROR } from '../public/texts';
import { kxButton } from '../Widget/button';
import styles from './screen_boundary.module.css';

const ACCENT = 0xff06dada;

interface State {
  failed: boolean;
  /** Each retry draws the screen anew. */
  attempt: number;
}

/** A screen whose code or drawing fails says so in place of a blank page, with a retry. */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.error('screen failed:', error);
  }

  private readonly retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <div className={styles.failed} role="alert">
        <p>{NETWORK_ERROR}</p>
        {kxButton(ACCENT, '重试', this.retry, { width: 160, height: 40, top: 0 })}
      </div>
    );
  }
}
