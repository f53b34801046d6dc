// A stand-in for the push service: devices register with the app key and get a registration
// id, bind one alias (the signed-in user's id) and receive the messages sent to that alias
// over a Server-Sent Events stream. State lives in memory and ends with the process.
//
// A registration is per install: a device that registers again with the id it holds keeps it
// (and its alias), and a new registration of an install drops the one it replaces, so an
// install that starts many times is still one device that each reminder reaches once.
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
  /** The install that registered it, when it said. */
  install: string | null;
  alias: string | null;
  /** Messages not yet confirmed by a later connection, oldest first. */
  outbox: { seq: number; message: PushMessage }[];
  /**
   * The open streams' wake-ups. An install may read its registration on more than one
   * connection (the app open twice in one browser): a new one leaves the others open.
   */
  waiters: Set<() => void>;
}

/** Messages kept per device while it is away. */
const OUTBOX_LIMIT = 200;

export class PushService {
  private readonly _devices = new Map<string, Device>();
  private _seq = 0;
  readonly sent: SentPush[] = [];

  constructor(private readonly _now: () => number) {}

  /**
   * A registration for `install`: `held`, the one the install holds, when this service knows it
   * as that install's; else a new one, and the install's earlier registrations are dropped.
   */
  register(install: string | null = null, held: string | null = null): string {
    const known = held === null ? undefined : this._devices.get(held);
    if (known !== undefined && known.install === install) return known.registrationId;
    if (install !== null) {
      for (const d of [...this._devices.values()]) {
        if (d.install !== install) continue;
        this._devices.delete(d.registrationId);
        for (const wake of [...d.waiters]) wake();
      }
    }
    const registrationId = randomBytes(16).toString('hex');
    this._devices.set(registrationId, {
      registrationId,
      install,
      alias: null,
      outbox: [],
      waiters: new Set(),
    });
    return registrationId;
  }

  has(registrationId: string): boolean {
    return this._devices.has(registrationId);
  }

  /**
   * Binds (or with null unbinds) a device. Messages still waiting for the device were sent to
   * its earlier alias: a kept registration that another account binds next never gets them.
   */
  setAlias(registrationId: string, alias: string | null): boolean {
    const d = this._devices.get(registrationId);
    if (!d) return false;
    if (d.alias !== alias) d.outbox = [];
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
      for (const wake of [...d.waiters]) wake();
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
          d!.waiters.delete(done);
          resolve();
        }
        d.waiters.add(done);
        void closed.then(done);
      });
    }
    return [...pending()];
  }

  reset(): void {
    for (const d of this._devices.values()) for (const wake of [...d.waiters]) wake();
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
