import { Component, createContext, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../platform/platform';
import { afterFirstScreen } from './after_first_screen';
import { messageOf } from './message_of';
import { useAfterFirstScreen } from './use_after_first_screen';

/** The user's font family for the toolkit's theme; undefined for the standard one. */
export const ToolkitFont = createContext<string | undefined>(undefined);

/** The toolkit's theme around `children`, once its code is there; suspends until then. */
export const ToolkitScope = lazy(() => afterFirstScreen(() => import('./toolkit_theme_scope')));

/**
 * A component whose code loads after the first screen; `pick` chooses it from its module, e.g.
 * `later(() => import('./dialogs'), (m) => m.DialogHost)`. Draw it inside `LaterUi`.
 */
export function later<P extends object, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return lazy(() => afterFirstScreen(load).then((module) => ({ default: pick(module) })));
}

/**
 * Where the toolkit draws: in its theme, once its code is there. Until then nothing is drawn in its place,
 * and the rest of the screen does not wait for it; code that cannot be loaded (offline before the app was
 * stored) leaves the place empty and the rest of the screen working. Before the first screen is done with
 * the place is not even tried: the first drawing does not wait for code it cannot have yet.
 */
export class LaterUi extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugLog(`later ui: ${messageOf(error)}`);
  }

  render(): ReactNode {
    if (this.state.failed) return null;
    return (
      <AfterFirstScreen>
        <Suspense fallback={null}>
          <ToolkitScope>{this.props.children}</ToolkitScope>
        </Suspense>
      </AfterFirstScreen>
    );
  }
}

/** `children` once the first screen is done with; nothing before. */
export function AfterFirstScreen({ children }: { children: ReactNode }) {
  return useAfterFirstScreen() ? children : null;
}
