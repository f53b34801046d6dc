// A stand-in for the push service: devices register with the app key and get a registration
// id, bind one alias (the signed-in user's id) and receive the messages sent to that alias
// over a Server-Sent Events stream. State lives in memory and ends with the process.
//
// The stream sends what is waiting (each message an event whose id is its number), then ends;
// it also ends after a quiet spell. The client reconnects and names the last event it saw
// (`Last-Event-ID`), so nothing is lost between two connections and nothing is sent twice.
import { randomBytes } from 'node:crypto';

/** A push message as the client's handlers receive it. */
export interface PushMessage {
  title: string;
  alert: string;
  /** The payload travels as JSON text under "cn.jpush.android.EXTRA". */
  extras: Record<string, string>;
}

export interface SentPush {
  alias: string;
  message: PushMessage;
  /** The server's time of the send. */
  at: number;
  /** Devices that were bound to the alias. */
  devices: number;
}

interface Device {
  registrationId: string;
  alias: string | null;
  /** Messages not yet confirmed by a later connection, oldest first. */
  outbox: { seq: number; message: PushMessage }[];
  /** The open stream, if any. */
  wake: (() => void) | null;
}

/** Messages kept per device while it is away. */
const OUTBOX_LIMIT = 200;

export class PushService {
  private readonly _devices = new Map<string, Device>();
  private _seq = 0;
  readonly sent: SentPush[] = [];

  constructor(private readonly _now: () => number) {}

  register(): string {
    const registrationId = randomBytes(16).toString('hex');
    this._devices.set(registrationId, { registrationId, alias: null, outbox: [], wake: null });
    return registrationId;
  }

  has(registrationId: string): boolean {
    return this._devices.has(registrationId);
  }

  setAlias(registrationId: string, alias: string | null): boolean {
    const d = this._devices.get(registrationId);
    if (!d) return false;
    d.alias = alias;
    return true;
  }

  /** The devices bound to an alias. */
  devicesOf(alias: string): number {
    let n = 0;
    for (const d of this._devices.values()) if (d.alias === alias) n++;
    return n;
  }

  /** Sends to every device bound to the alias; answers how many there were. */
  sendToAlias(alias: string, message: PushMessage): number {
    let n = 0;
    for (const d of this._devices.values()) {
      if (d.alias !== alias) continue;
      n++;
      d.outbox.push({ seq: ++this._seq, message });
      if (d.outbox.length > OUTBOX_LIMIT) d.outbox.splice(0, d.outbox.length - OUTBOX_LIMIT);
      d.wake?.();
    }
    this.sent.push({ alias, message, at: this._now(), devices: n });
    return n;
  }

  /**
   * The messages after `lastSeen` (dropping the ones before it, which the device has), waiting
   * up to `waitMs` for one when there is none. Null for an unknown device.
   */
  async take(
    registrationId: string,
    lastSeen: number,
    waitMs: number,
    closed: Promise<void>,
  ): Promise<{ seq: number; message: PushMessage }[] | null> {
    const d = this._devices.get(registrationId);
    if (!d) return null;
    const pending = () => {
      d.outbox = d.outbox.filter((m) => m.seq > lastSeen);
      return d.outbox;
    };
    if (pending().length === 0 && waitMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, waitMs);
        function done() {
          clearTimeout(timer);
          if (d!.wake === done) d!.wake = null;
          resolve();
        }
        d.wake?.();
        d.wake = done;
        void closed.then(done);
      });
    }
    return [...pending()];
  }

  reset(): void {
    for (const d of this._devices.values()) d.wake?.();
    this._devices.clear();
    this.sent.length = 0;
  }
}

/** The payload of a reminder: 0 a task or note, 1 a habit. */
export function remindMessage(type: number, id: string, title: string): PushMessage {
  return {
    title: '栖禾清单',
    alert: title,
    extras: { 'cn.jpush.android.EXTRA': JSON.stringify({ type, id }) },
  };
}
