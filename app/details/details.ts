/** Track details. Placeholder until the details page is built: only goes to the page. */
import type { App } from '../shell/app';

export function fn_connectToTrackDetails(app: App, _trackNumber: string, _fromMyList: boolean, _countPOD: string): void {
  app.p.pages.go('frmTrackDetail');
}
