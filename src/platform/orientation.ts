/** Screen orientation: the app asks for upright portrait where the platform lets it. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface PlatformOrientation {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

const LOCK: Record<DeviceOrientation, string> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

type Lockable = { lock?: (o: string) => Promise<void> };

/**
 * The browser: `screen.orientation.lock`, which most browsers grant only to an installed or
 * full-screen app; a refusal is not an error (the manifest asks for portrait as well).
 */
export const browserOrientation: PlatformOrientation = {
  async setPreferredOrientations(orientations) {
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;
    const first = orientations[0];
    if (!o?.lock || !first) return;
    try {
      await o.lock(orientations.length === 1 ? LOCK[first] : 'portrait');
    } catch {
      // Not allowed here: the page keeps turning with the device.
    }
  },
};

/** Node: records the request. */
export function recordingOrientation(): PlatformOrientation & { requested: DeviceOrientation[][] } {
  const requested: DeviceOrientation[][] = [];
  return {
    requested,
    async setPreferredOrientations(o) {
      requested.push([...o]);
    },
  };
}

const current: PlatformOrientation = typeof window !== 'undefined' ? browserOrientation : recordingOrientation();

export function platformOrientation(): PlatformOrientation {
  return current;
}
