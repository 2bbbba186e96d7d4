/*
 * Stands in for a push service in memory: a test sets the public fields, runs code that uses the
 * transport, then reads back what was recorded. Answers come from the fields at the time of each
 * call, so a change midway affects later calls. Listeners stay registered until the function
 * returned at registration is called.
 */
import type { PushMessage, PushPermission, PushTransport } from '../../src/platform/push_transport';

/** A scriptable push transport: tokens, permission, topic calls and failures as the test sets. */
export class FakePushTransport implements PushTransport {
  available = true;
  permission: PushPermission = 'granted';
  token: string | null = 'tok-1';
  initial: PushMessage | null = null;
  readonly topics = new Set<string>();
  readonly topicCalls: string[] = [];
  /** Topics whose subscribe or unsubscribe call fails. */
  readonly failingTopics = new Set<string>();
  permissionAsked = 0;
  /**
   * A set holds a listener registered twice just once, and either returned function removes it.
   */
  private readonly _refresh = new Set<(t: string) => void>();
  private readonly _messages = new Set<(m: PushMessage) => void>();
  private readonly _opened = new Set<(m: PushMessage) => void>();

  async requestPermission(): Promise<PushPermission> {
    this.permissionAsked++;
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(l: (t: string) => void): () => void {
    this._refresh.add(l);
    return () => this._refresh.delete(l);
  }
  onMessage(l: (m: PushMessage) => void): () => void {
    this._messages.add(l);
    return () => this._messages.delete(l);
  }
  onMessageOpenedApp(l: (m: PushMessage) => void): () => void {
    this._opened.add(l);
    return () => this._opened.delete(l);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    // Logged before the failure check, so a failed attempt counts too: with 'a' in
    // `failingTopics`, `topicCalls` gains '+a' while `topics` stays unchanged.
    this.topicCalls.push(`+${topic}`);
    if (this.failingTopics.has(topic)) throw new Error(`subscribe ${topic} failed`);
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topicCalls.push(`-${topic}`);
    // Throwing before the delete keeps the topic subscribed.
    if (this.failingTopics.has(topic)) throw new Error(`unsubscribe ${topic} failed`);
    this.topics.delete(topic);
  }

  get refreshListeners(): number {
    return this._refresh.size;
  }
  /**
   * Leaves `token` alone, so `getToken` answers the new value only if the test sets it too.
   */
  refreshToken(token: string): void {
    for (const l of this._refresh) l(token);
  }
  deliver(message: PushMessage): void {
    for (const l of this._messages) l(message);
  }
}
