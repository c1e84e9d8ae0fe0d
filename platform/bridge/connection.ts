import type { ConnectionType } from './index';

export const CONNECTION_TYPES: readonly ConnectionType[] = ['unknown', 'ethernet', 'wifi', '2g', '3g', '4g', 'none'];

type NetworkInformation = { type?: string; effectiveType?: string };

/**
 * The seven connection types from what a browser tells: the Network Information API where there is
 * one, otherwise only whether it is on line at all.
 */
export function connectionFrom(onLine: boolean, info: NetworkInformation | undefined): ConnectionType {
  if (!onLine) return 'none';
  if (!info) return 'unknown';
  switch (info.type) {
    case 'none':
      return 'none';
    case 'ethernet':
      return 'ethernet';
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'cellular':
      switch (info.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g';
        case '3g':
          return '3g';
        case '4g':
          return '4g';
        default:
          return 'unknown';
      }
    default:
      return 'unknown';
  }
}
