// One device facility: its native implementation inside the shell, its browser one
// elsewhere, chosen at every call; a host or a test may put another in place (a seam).
import { seam, type Seam } from 'src/lib/seams';
import { isNativePlatform } from './native';

export type Facility<T> = Seam<T>;

export function facility<T>(native: T, browser: T): Facility<T> {
  return seam(() => (isNativePlatform() ? native : browser));
}
