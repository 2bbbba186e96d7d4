/**
 * The support chat's logic: the conversation of the session's TON wallet, refreshed every 8
 * seconds, sending text with the attachments uploaded for it, and uploading photos. The
 * conversation is marked read after the first load and after every sent message; a failed
 * mark-read is not a failed send and says nothing.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { displayAppError } from '../../l10n/error_texts';
import type { SupportMessage } from '../../models/support_chat';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change_notifier';
import { chainErrorCode } from '../../utils/chain_error_codes';
import type { ProfilePort } from '../profile/profile_ports';
import { checkUpload, uploadRefusalText } from '../../services/upload_rules';
import { attachmentName } from './support_chat_rules';

export const SUPPORT_POLL_MS = 8_000;

export interface SupportChatUi {
  snack(message: string): void;
  errorSnack(message: string): void;
}

export interface PickedFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  slice(start?: number, end?: number, contentType?: string): Blob;
}

export class SupportChatController extends ChangeNotifier {
  messages: readonly SupportMessage[] = [];
  loading = true;
  sending = false;
  errorText: string | null = null;
  pendingMediaIds: readonly string[] = [];
  input: string;
  private _timer: TimerHandle | null = null;
  private _alive = true;

  constructor(
    private readonly port: ProfilePort,
    private readonly t: () => AppLocalizations,
    prefill: string | null,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this.input = prefill?.trim() ?? '';
  }

  private get _wallet(): string | null {
    return this.port.session.tonAddress?.trim() || null;
  }

  start(): void {
    void this._bootstrap();
    this._timer = this.clock.setInterval(() => void this.refresh(true), SUPPORT_POLL_MS);
  }

  override dispose(): void {
    this._alive = false;
    this.clock.clearInterval(this._timer);
    super.dispose();
  }

  /** Drawn at once: the field shows this text, and a frame's delay would lose a fast key. */
  setInput(text: string): void {
    this.input = text;
    this.notifyListenersNow();
  }

  private async _bootstrap(): Promise<void> {
    await this.refresh();
    const wallet = this._wallet;
    if (this._alive && wallet) await this.port.support.markRead(wallet).catch(() => undefined);
  }

  private _errorOf(error: unknown): string {
    const t = this.t();
    return displayAppError(chainErrorCode(error), t, { fallback: t.error });
  }

  async refresh(silent = false): Promise<void> {
    const wallet = this._wallet;
    if (!wallet) {
      if (!this._alive) return;
      this.loading = false;
      this.errorText = this.t().supportNoWallet;
      this.notifyListeners();
      return;
    }
    if (!silent) {
      this.loading = true;
      this.notifyListeners();
    }
    try {
      await this.port.support.fetchConversation(wallet);
      const messages = await this.port.support.fetchMessages(wallet);
      if (!this._alive) return;
      this.messages = messages;
      this.loading = false;
      this.errorText = null;
    } catch (error) {
      if (!this._alive) return;
      this.loading = false;
      if (!silent) this.errorText = this._errorOf(error);
    }
    this.notifyListeners();
  }

  get canSend(): boolean {
    return !this.sending && (this.input.trim() !== '' || this.pendingMediaIds.length > 0);
  }

  async send(ui: SupportChatUi): Promise<void> {
    const text = this.input.trim();
    const wallet = this._wallet;
    if (this.sending || !wallet || (text === '' && this.pendingMediaIds.length === 0)) return;
    this.sending = true;
    this.notifyListeners();
    try {
      await this.port.support.sendMessage(text, [...this.pendingMediaIds], wallet);
      if (!this._alive) return;
      this.input = '';
      this.pendingMediaIds = [];
      await this.refresh(true);
      // The message is sent: a failure to mark it read changes nothing for the user.
      await this.port.support.markRead(wallet).catch(() => undefined);
    } catch (error) {
      if (this._alive) ui.errorSnack(this._errorOf(error));
    } finally {
      if (this._alive) {
        this.sending = false;
        this.notifyListeners();
      }
    }
  }

  async attach(file: PickedFile, ui: SupportChatUi): Promise<void> {
    const wallet = this._wallet;
    if (!wallet) return;
    try {
      // A photo goes up as what its bytes are, whatever its name or the type the picker claims.
      const bytes = new Uint8Array(await file.slice(0, file.size).arrayBuffer());
      const check = checkUpload('support', bytes);
      if (!check.ok) {
        ui.errorSnack(uploadRefusalText('support', check, this.t()));
        return;
      }
      const name = attachmentName(file.name);
      const mime = check.type.mime;
      const id = await this.port.support.attach(file.slice(0, file.size, mime), name, mime, wallet);
      if (!this._alive) return;
      this.pendingMediaIds = [...this.pendingMediaIds, id];
      this.notifyListeners();
      ui.snack(this.t().supportAttach);
    } catch (error) {
      if (this._alive) ui.errorSnack(this._errorOf(error));
    }
  }
}
