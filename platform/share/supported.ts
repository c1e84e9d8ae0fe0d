/**
 * What this browser offers the share service, every check of it in one place: the engines differ
 * here (Web Share and the badge are not in every one), and each difference is decided by this.
 */
type Offered = Partial<Navigator> & {
  setAppBadge?: (n: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** A page's window, or the service worker's own scope (which has no share sheet). */
export interface ShareScope {
  navigator?: object;
  isSecureContext: boolean;
}

export interface ShareSupport {
  /** The system share sheet (Web Share). */
  share: boolean;
  /** The Clipboard API, which browsers give only to secure pages. */
  clipboard: boolean;
  /** Notifications, shown through the service worker. */
  notifications: boolean;
  /** The Badging API: the count on the installed app's icon. */
  badge: boolean;
}

export function supported(win: ShareScope): ShareSupport {
  const nav = (win.navigator ?? {}) as Offered;
  const scope = win as ShareScope & { Notification?: unknown };
  return {
    share: typeof nav.share === 'function',
    clipboard: typeof nav.clipboard?.writeText === 'function' && win.isSecureContext,
    notifications: scope.Notification !== undefined && 'serviceWorker' in nav && win.isSecureContext,
    badge: typeof nav.setAppBadge === 'function' && typeof nav.clearAppBadge === 'function',
  };
}
