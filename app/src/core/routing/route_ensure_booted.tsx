/** The route guard: holds the route's content back until the boot has finished. */
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';

import type { SimpleConfiguration } from '../booting/configuration.ts';
import { ensureBooted } from './router_settings.ts';

/**
 * Rendering alone does not start the boot; the effect does, through ensureBooted, after the first
 * render.
 */
export function RouteEnsureBooted({
  configuration,
  bootView,
  children,
}: {
  configuration: SimpleConfiguration;
  bootView: ReactNode;
  children?: ReactNode;
}) {
  // Starting from isFinished shows the children at once when the boot is already over, without a
  // flash of bootView.
  const [booted, setBooted] = useState(configuration.isFinished);
  useEffect(() => {
    const subscription = ensureBooted(configuration).subscribe((finished) => setBooted(finished));
    // Ends the old subscription on unmount or when another configuration is passed.
    return () => subscription.unsubscribe();
  }, [configuration]);
  return <>{booted ? children : bootView}</>;
}
