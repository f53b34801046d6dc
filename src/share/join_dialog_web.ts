// The join dialog in the app: Ionic's alert with "取消" and "加入"; a tap outside dismisses it.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { JoinDialogPort } from '../util/share_task_list_join_util';

export const joinDialogWeb: JoinDialogPort = async ({ title, message }) => {
  defineAlert();
  let answer: 'join' | 'cancel' | null = null;
  const alert = await alertController.create({
    mode: 'ios',
    cssClass: 'app-alert',
    header: title,
    message,
    htmlAttributes: { 'data-testid': 'join-dialog' },
    buttons: [
      { text: '取消', role: 'cancel', handler: () => void (answer = 'cancel') },
      { text: '加入', cssClass: 'app-alert-ok', handler: () => void (answer = 'join') },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return answer;
};
