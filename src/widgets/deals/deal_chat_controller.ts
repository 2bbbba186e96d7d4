/**
 * The deal chat's logic: one room's live list merged with this device's copies of messages being
 * sent, one send at a time (text and an optional photo), the failed text kept for a retry, and
 * the activity monitor told which chat is on screen and what was read.
 */
import { getAccountId } from '../../ton/ton_network';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { DealChatMessage, DealChatPort } from './deal_chat_ports';
import { chatListSignature, mergeChatMessages, PHOTO_PREFIX } from './deal_chat_rules';

export interface DealChatRoom {
  readonly chatId: string;
  readonly kind: 'guarantor' | 'p2p';
  /** The viewer's own wallet: the sender of what is written here. */
  readonly sender: string;
  readonly mergeChatIds: readonly string[];
  readonly fallbackChatIds: readonly string[];
  readonly mergeSince: Date | null;
  readonly maySend: boolean;
}

export interface ChatPhoto {
  readonly bytes: Uint8Array;
  readonly name: string;
  /** An object URL of the bytes for the preview; revoked by the view. */
  readonly previewUrl: string;
}

export interface DealChatUi {
  readonly mounted: boolean;
  /** The error bar with its Retry action. */
  sendFailed(retry: () => void): void;
  scrollToLatest(): void;
}

export class DealChatController extends ChangeNotifier {
  draft = '';
  photo: ChatPhoto | null = null;
  private _server: readonly DealChatMessage[] = [];
  private _local: DealChatMessage[] = [];
  private _sending = false;
  private _failedText: string | null = null;
  private _signature = '';
  private _size = 0;
  private _cancel: (() => void) | null = null;
  private _loadError = false;

  constructor(
    readonly room: DealChatRoom,
    private readonly port: DealChatPort,
    private readonly photoText: () => string,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  /** Subscribes to the room and marks it as the chat on screen. */
  start(ui: DealChatUi): void {
    const r = this.room;
    this._cancel = this.port
      .watch({
        chatId: r.chatId,
        kind: r.kind,
        mergeChatIds: r.mergeChatIds,
        mergeSince: r.mergeSince,
        sender: r.sender,
      })
      .listen(
        (list) => {
          this._server = list;
          this._loadError = false;
          this._afterChange(ui);
        },
        () => {
          this._loadError = true;
          this.notifyListeners();
        },
      );
    this.port.setActiveChat(r.kind, r.chatId);
  }

  override dispose(): void {
    this._cancel?.();
    this._cancel = null;
    this.port.clearActiveChat(this.room.kind, this.room.chatId);
    super.dispose();
  }

  get messages(): DealChatMessage[] {
    return mergeChatMessages(this._server, this._local);
  }

  get sending(): boolean {
    return this._sending;
  }

  /** The live list reported an error and has delivered nothing since. */
  get loadError(): boolean {
    return this._loadError && this._server.length === 0;
  }

  get myAccountId(): string {
    return getAccountId(this.room.sender);
  }

  /** Drawn at once: the field shows this text, and a frame's delay would lose a fast key. */
  setDraft(text: string): void {
    this.draft = text;
    this.notifyListenersNow();
  }

  setPhoto(photo: ChatPhoto | null): void {
    this.photo = photo;
    this.notifyListeners();
  }

  private _afterChange(ui: DealChatUi): void {
    const list = this.messages;
    const signature = chatListSignature(list);
    if (signature !== this._signature) {
      this._signature = signature;
      if (list.length > 0) this.port.markChatRead(this.room.chatId, list);
      if (list.length !== this._size) {
        this._size = list.length;
        if (list.length > 0 && ui.mounted) ui.scrollToLatest();
      }
    }
    this.notifyListeners();
  }

  /**
   * Sends the written text (or, on a retry, the text that failed) with the pending photo. A
   * retry leaves a text the user has written meanwhile in the field.
   */
  async send(ui: DealChatUi, opts: { retry?: boolean } = {}): Promise<void> {
    if (!ui.mounted || !this.room.maySend || this._sending) return;
    const retry = opts.retry === true;
    const typed = this.draft.trim();
    const body = retry ? (this._failedText ?? '') : typed;
    const photo = this.photo;
    if (body === '' && photo === null) return;
    const message = body !== '' ? body : `${PHOTO_PREFIX}${this.photoText()}`;
    const id = `local-${this.now() * 1000}`;
    const optimistic: DealChatMessage = {
      id,
      sender: this.room.sender,
      text: message,
      ts: new Date(this.now()).toISOString(),
      optimistic: true,
      ...(photo ? { local_preview: photo.previewUrl } : {}),
    };
    this._sending = true;
    this._local = [...this._local, optimistic];
    this.photo = null;
    if (!retry || this.draft.trim() === this._failedText) this.draft = '';
    this._afterChange(ui);
    try {
      let mediaUrl: string | null = null;
      if (photo) {
        mediaUrl = await this.port.uploadPhoto(photo.bytes, photo.name, this.room.sender);
        if (!mediaUrl) throw new Error('media upload failed');
      }
      const stored = await this.port.send({
        chatId: this.room.chatId,
        kind: this.room.kind,
        sender: this.room.sender,
        text: message,
        mediaUrl,
        fallbackChatIds: this.room.fallbackChatIds,
      });
      if (!ui.mounted) return;
      this._local = this._local.filter((m) => m.id !== id);
      const storedId = typeof stored.id === 'string' ? stored.id : '';
      if (storedId !== '' && !this._local.some((m) => m.id === storedId)) this._local.push(stored);
      this._failedText = null;
    } catch {
      if (!ui.mounted) return;
      this._local = this._local.filter((m) => m.id !== id);
      this.photo = photo;
      this._failedText = body;
      if (body !== '' && this.draft.trim() === '') this.draft = body;
      ui.sendFailed(() => void this.send(ui, { retry: true }));
    } finally {
      if (ui.mounted) {
        this._sending = false;
        this._afterChange(ui);
      }
    }
  }
}
