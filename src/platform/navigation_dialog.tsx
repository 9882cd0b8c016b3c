// iOS-style alert dialog, pushed as a popup route.
import { type ReactNode, useId } from 'react';
import { type Navigator, navigatorKey, showDialog, useNavigator } from './navigation';
import styles from './navigation_dialog.module.css';

/**
 * One button of the dialog. When `onPress` is set, the tap does nothing else: `result` is ignored,
 * and the dialog stays open until the handler pops it through the navigator it gets.
 */
export interface AlertAction {
  label: ReactNode;
  /** Runs on tap; without it the tap pops the dialog with `result`. */
  onPress?: (navigator: Navigator) => void;
  /**
   * Becomes the value the `showAlertDialog` promise resolves with, but only on the path without
   * `onPress`.
   */
  result?: unknown;
  isDefaultAction?: boolean;
  isDestructiveAction?: boolean;
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  actions: readonly AlertAction[];
}

export function AlertDialog({ title, content, actions }: AlertDialogProps) {
  const nav = useNavigator();
  // Generated ids keep the label and description links apart when two dialogs are in the page at
  // once.
  const titleId = useId();
  const contentId = useId();
  // One or two actions use the plain row style and three switch to the stacked one. An empty list
  // renders no button area at all, so nothing inside the dialog can close it.
  const stacked = actions.length > 2;
  return (
    <div
      className={styles.alert}
      role="alertdialog"
      aria-modal="true"
      tabIndex={-1}
      aria-labelledby={title ? titleId : undefined}
      aria-describedby={content ? contentId : undefined}
    >
      {(title || content) && (
        <div className={styles.body}>
          {title && (
            <h2 id={titleId} className={styles.title}>
              {title}
            </h2>
          )}
          {content && (
            <div id={contentId} className={styles.content}>
              {content}
            </div>
          )}
        </div>
      )}
      {actions.length > 0 && (
        <div className={stacked ? styles.actionsStacked : styles.actions}>
          {actions.map((a, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the action list is fixed for a dialog
              key={i}
              type="button"
              className={[
                styles.action,
                a.isDefaultAction ? styles.default : '',
                a.isDestructiveAction ? styles.destructive : '',
              ].join(' ')}
              onClick={() => (a.onPress ? a.onPress(nav) : nav.pop(a.result))}
            >
              {a.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export interface ShowAlertOptions extends AlertDialogProps {
  barrierDismissible?: boolean;
}

/** Shows an iOS-style alert dialog; resolves with its pop result. */
export function showAlertDialog<T = unknown>(
  { barrierDismissible = false, ...props }: ShowAlertOptions,
  navigator: Navigator | null = navigatorKey.current,
): Promise<T | undefined> {
  // `barrierDismissible` was split off above, so it reaches the route and not the component. `T`
  // is not checked against the actions' results; the caller must keep them in step.
  return showDialog<T>(() => <AlertDialog {...props} />, { barrierDismissible }, navigator);
}
