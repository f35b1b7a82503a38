// Ionic's action sheet: a titled list of actions from the bottom. The chosen action runs once the sheet
// has gone, so a sheet it opens in turn does not meet this one on its way out.
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

import { onOverlayBack } from '@/util/navigator';
import { raiseOverlay } from '@/platform/overlay_layer';

const SHEET_CLASS = 'korvane-action-sheet';
// The title at 20 points, medium weight; the actions at 18; a destructive one in red accent.
const SHEET_CSS = `
ion-action-sheet.${SHEET_CLASS} .action-sheet-title { font-size: 20px; font-weight: 500; }
ion-action-sheet.${SHEET_CLASS} .action-sheet-button { font-size: 18px; }
ion-action-sheet.${SHEET_CLASS} .action-sheet-destructive { color: #ff5252; }
`;

let styled = false;

function installStyle(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.dataset.korvane = 'action-sheet';
  style.textContent = SHEET_CSS;
  document.head.appendChild(style);
}

export interface ActionSheetEntry {
  text: string;
  run: () => void;
  /** Red, for an action that destroys something. */
  destructive?: boolean;
}

export async function showActionSheet(header: string, entries: ActionSheetEntry[]): Promise<void> {
  defineCustomElement();
  installStyle();
  const sheet = await actionSheetController.create({
    header,
    cssClass: SHEET_CLASS,
    buttons: entries.map((entry, index) => ({
      text: entry.text,
      role: entry.destructive ? 'destructive' : undefined,
      data: index,
    })),
  });
  raiseOverlay(sheet);
  const stopBack = onOverlayBack(() => void sheet.dismiss());
  await sheet.present();
  const { data } = await sheet.onDidDismiss<number>();
  stopBack();
  if (typeof data === 'number') entries[data]?.run();
}
