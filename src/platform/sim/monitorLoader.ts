// The simulated monitor's loader: answers the probes and takes the image in acknowledged blocks.
// It knows nothing of the image's size: a block that stays short (the last one) is acknowledged
// once the writes have paused, and a longer pause after that starts the new firmware.
import { joinBytes } from '../bytes';

/** Bytes the loader takes before it acknowledges a block. */
export const LOADER_BLOCK = 2060;

export const LoaderAnswer = {
  present: '48',
  presentTwice: '4848',
  ready: '44',
  failed: '45',
  received: '43',
} as const;

export interface LoaderOptions {
  /** Answer to "AR": "48" or "4848". */
  presentAnswer?: '48' | '4848';
  /** Say "48" by itself on taking over from the application, before any probe. */
  announce?: boolean;
  /** Answer "AD" with "44". Default true; false: a loader that never gets ready. */
  ready?: boolean;
  /** Answer "45" instead of "43" to this block (1-based); the loader then waits for a new "AD". */
  failBlock?: number;
  /** Never acknowledge this block (1-based): its "43" is lost. */
  loseAck?: number;
  /** Acknowledge a block (1-based; every block without one) this long after its last byte. */
  lateAck?: { block?: number; ms: number };
  /** Send this (hex) instead of "43": an acknowledgement inside a longer notification. */
  ackAs?: string;
  /** Refuse the write of this piece (1-based, counted from "AD") `times` times (default once). */
  refusePiece?: { piece: number; times?: number };
  /** Drop the link instead of taking this piece (1-based, counted from "AD"). */
  dropAtPiece?: number;
  /** Silence after a short block before it is acknowledged (the last block is short); longer than the gap between writes. */
  idleAckMs?: number;
  /** Silence after the last acknowledgement before the new firmware starts. */
  exitMs?: number;
}

/**
 * The simulated firmware's version: an image whose last bytes are this mark and four digits
 * brings that e2, as a real image carries the firmware that reports it (the demo's images do).
 */
export const SIM_FIRMWARE_MARK = 'MQ-R simulated firmware ';

/** The e2 an image brings, when it ends with the simulated firmware's mark. */
export function imageVersion(image: Uint8Array): string | undefined {
  const tail = image.subarray(Math.max(0, image.length - SIM_FIRMWARE_MARK.length - 4));
  const text = String.fromCharCode(...tail);
  return text.startsWith(SIM_FIRMWARE_MARK) && /^\d{4}$/.test(text.slice(-4)) ? text.slice(-4) : undefined;
}

/** What the link does with a write the loader is about to take. */
export type LoaderWriteFault = 'refuse' | 'drop' | undefined;

type Settings = Required<Pick<LoaderOptions, 'presentAnswer' | 'ready' | 'idleAckMs' | 'exitMs'>> &
  LoaderOptions;

/** Loader of one monitor. `send` takes an answer as hex text; `exit` starts the application. */
export class SimLoader {
  private receiving = false;
  private failed = false;
  private inBlock = 0;
  private blocks = 0;
  private refusals = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly answerTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly chunks: Uint8Array[] = [];
  private readonly opts: Settings;

  constructor(
    options: LoaderOptions,
    private readonly send: (hex: string) => void,
    private readonly exit: () => void,
  ) {
    this.opts = { presentAnswer: '48', ready: true, idleAckMs: 150, exitMs: 1500, ...options };
  }

  /** Every image byte received since the last "AD", for inspection. */
  get image(): Uint8Array {
    return joinBytes(this.chunks);
  }

  /** Pieces taken since the last "AD". */
  get pieces(): number {
    return this.chunks.length;
  }

  /** True once "AD" has started a transfer: every write is image data from then on. */
  get transferring(): boolean {
    return this.receiving;
  }

  probe(): void {
    this.send(this.opts.presentAnswer);
  }

  /** The application has handed over. */
  enter(): void {
    if (this.opts.announce) this.probe();
  }

  start(): void {
    this.stop();
    this.receiving = true;
    this.failed = false;
    this.inBlock = 0;
    this.blocks = 0;
    this.refusals = 0;
    this.chunks.length = 0;
    if (this.opts.ready) this.send(LoaderAnswer.ready);
  }

  /** Whether the next image write is refused or drops the link, as the options say. */
  writeFault(): LoaderWriteFault {
    if (!this.receiving) return undefined;
    const piece = this.chunks.length + 1;
    if (piece === this.opts.dropAtPiece) return 'drop';
    const refuse = this.opts.refusePiece;
    if (refuse && piece === refuse.piece && this.refusals < (refuse.times ?? 1)) {
      this.refusals++;
      // a refused write is still traffic: the block is not over
      this.armIdle();
      return 'refuse';
    }
    return undefined;
  }

  data(bytes: Uint8Array): void {
    if (this.failed) return;
    this.chunks.push(bytes.slice());
    this.inBlock += bytes.length;
    while (this.inBlock >= LOADER_BLOCK) {
      this.inBlock -= LOADER_BLOCK;
      this.acknowledge();
    }
    if (!this.failed) this.armIdle();
  }

  /** The link went: a transfer under way is broken off and the loader stays, waiting for "AD". */
  abort(): void {
    this.stop();
  }

  stop(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    for (const t of this.answerTimers) clearTimeout(t);
    this.answerTimers.clear();
    this.receiving = false;
  }

  /** `waited`: how long after the block's last byte this runs. */
  private acknowledge(waited = 0): void {
    this.blocks++;
    const block = this.blocks;
    if (block === this.opts.failBlock) {
      // a failed image is not started: the loader stays and takes nothing more until a new "AD"
      this.failed = true;
      this.receiving = false;
      clearTimeout(this.idleTimer);
      this.send(LoaderAnswer.failed);
      return;
    }
    if (block === this.opts.loseAck) return;
    const late = this.opts.lateAck;
    if (late && (late.block === undefined || late.block === block)) {
      const t = setTimeout(
        () => {
          this.answerTimers.delete(t);
          this.send(this.opts.ackAs ?? LoaderAnswer.received);
        },
        Math.max(0, late.ms - waited),
      );
      this.answerTimers.add(t);
      return;
    }
    this.send(this.opts.ackAs ?? LoaderAnswer.received);
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.inBlock > 0) {
        this.inBlock = 0;
        this.acknowledge(this.opts.idleAckMs);
        if (!this.failed) this.armIdle();
        return;
      }
      this.idleTimer = setTimeout(
        () => {
          this.idleTimer = undefined;
          // a late acknowledgement still goes out before the application takes over
          if (this.answerTimers.size > 0) return this.armIdle();
          this.stop();
          this.exit();
        },
        Math.max(0, this.opts.exitMs - this.opts.idleAckMs),
      );
    }, this.opts.idleAckMs);
  }
}
