import { makeAutoObservable, runInAction } from 'mobx';

import { problemText, sessionEnded } from '@/api/apiResult';
import { sendClientMessage } from '@/api/clientRequests';
import type { Controller } from '@/platform/controllerRegistry';
import { ERROR_COLORS, showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';

/** What the backend takes in one message. */
export const BOT_MESSAGE_MAX = 1000;

/** The sheet that writes to a client through the business's bot: its text and the sending. */
export class BotMessageController implements Controller {
  text = '';
  sending = false;
  /** Why the text was not sent, under the field; undefined when there is nothing to say. */
  problem: string | undefined = undefined;

  private _shown = false;

  constructor(
    readonly clientId: string,
    /** Closes the sheet once the message is sent. */
    private readonly _onSent: () => void,
  ) {
    makeAutoObservable<this, '_shown' | '_onSent'>(this, {
      clientId: false,
      _shown: false,
      _onSent: false,
    });
  }

  onInit(): void {
    this._shown = true;
  }

  onClose(): void {
    this._shown = false;
  }

  setText(value: string): void {
    this.text = value;
    this.problem = undefined;
  }

  /** Sends the text once; a second tap while it goes does nothing. */
  async send(): Promise<void> {
    if (this.sending) return;
    const message = this.text.trim();
    if (message === '') {
      this.problem = 'Введите текст сообщения';
      return;
    }
    this.sending = true;
    const result = await sendClientMessage(this.clientId, message);
    runInAction(() => (this.sending = false));
    if (result.kind === 'ok') {
      // Sent: told even when the sheet has been dragged away meanwhile.
      showSnackbar({ title: 'Успешно', message: 'Сообщение отправлено', ...SUCCESS_COLORS });
      if (this._shown) this._onSent();
      return;
    }
    if (sessionEnded(result)) return;
    // The text stays in the field, to send again or copy elsewhere.
    const reason = problemText(result, 'Не удалось отправить сообщение. Проверьте подключение');
    runInAction(() => (this.problem = reason));
    showSnackbar({ title: 'Ошибка', message: reason, ...ERROR_COLORS });
  }
}
