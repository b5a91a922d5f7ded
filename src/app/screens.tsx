// The screens the root chooses between, each in its own chunk so the splash never waits for
// them, and the homes of the shell's Work tab (the warehouse's and the rider's).
import { QueryClientProvider } from '@tanstack/react-query';
import { lazyScreen } from '../core/ui/lazyScreen';
import type { WorkHomes } from '../features/home/HomeShell';
import { queryClient } from '../state/queryClient';
import { ScreenServicesProvider } from '../state/screenServices';
import { appServices, loadScanPipeline } from './services';

export const loginScreen = lazyScreen(() =>
  import('../features/auth/LoginScreen').then((m) => m.LoginScreen),
);

const workHomes: WorkHomes = {
  WarehouseHome: lazyScreen(() =>
    import('../features/warehouse/WarehouseHome').then((m) => m.WarehouseHome),
  ).Screen,
  DeliveryHome: lazyScreen(() =>
    import('../features/delivery/DeliveryHome').then((m) => m.DeliveryHome),
  ).Screen,
};

let navigatorConfigured = false;

// The navigation stack comes with the shell, not with the first screen; every screen that
// pushes another is reached through the shell.
export const homeShell = lazyScreen(async () => {
  const [{ HomeShell }, { configureAppNavigator }] = await Promise.all([
    import('../features/home/HomeShell'),
    import('../core/ui/navigation'),
    loadScanPipeline(),
  ]);
  if (!navigatorConfigured) {
    // Pushed screens are drawn apart from the root, so they get the query client and the
    // services here.
    configureAppNavigator({
      wrap: (children) => (
        <QueryClientProvider client={queryClient}>
          <ScreenServicesProvider value={appServices}>{children}</ScreenServicesProvider>
        </QueryClientProvider>
      ),
    });
    navigatorConfigured = true;
  }
  function SignedInShell() {
    return <HomeShell homes={workHomes} />;
  }
  return SignedInShell;
});
