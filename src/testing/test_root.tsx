// The services root over a fake platform, for tests that draw parts of the application outside
// the screen harness: `platform` replaces some of the fake ports.
import { useState, type ReactNode } from 'react';
import type { Platform } from '../platform/platform';
import { createFakePlatform } from '../platform/testing';
import { serviceRoot, ServicesRoot } from '../providers/services_context';

export function TestRoot({
  platform = {},
  children,
}: {
  platform?: Partial<Platform>;
  children: ReactNode;
}) {
  const [root] = useState(() => serviceRoot(createFakePlatform(platform)));
  return <ServicesRoot root={root}>{children}</ServicesRoot>;
}
