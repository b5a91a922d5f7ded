// The application root: the one theme (applied by main) and the root screen, or a notice when
// start-up found the app unable to work.
import { Component, type ReactNode } from 'react';
import { useI18n } from '../core/i18n/i18n';
import { FullScreenNotice } from '../core/ui/FullScreenNotice';
import { Root, type RootProps } from './Root';
import { startupNotice, useStartupFailure } from './startupFailure';

export const appLocale = 'en-US';

export function LogisticsApp(props: RootProps) {
  useI18n();
  const failure = useStartupFailure();
  if (failure !== null) return <FullScreenNotice {...startupNotice(failure)} />;
  return (
    <ScreenFailure>
      <Root {...props} />
    </ScreenFailure>
  );
}

/**
 * A screen that cannot be loaded (its chunk missing while offline) or that throws while drawing
 * would otherwise leave a blank page; the worker gets a notice and a way to start again.
 */
class ScreenFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <ScreenFailureNotice />;
  }
}

function ScreenFailureNotice() {
  const { i18n } = useI18n();
  return (
    <FullScreenNotice
      icon="error"
      title={i18n.t('This screen could not be shown')}
      text={i18n.t(
        'Check the connection and reload the app. Scans already saved on this phone are kept.',
      )}
      action={{ label: i18n.t('Reload'), onClick: () => location.reload() }}
    />
  );
}
