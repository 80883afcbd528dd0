// The simulated monitor's loader: answers the probes and takes the image in acknowledged blocks.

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
  /** Answer "45" instead of "43" to this block (1-based). */
  failBlock?: number;
  /** Silence after a short block before it is acknowledged; the last block is short. */
  idleAckMs?: number;
  /** Silence after the last acknowledgement before the new firmware starts. */
  exitMs?: number;
}

/** Loader of one monitor. `send` takes an answer as hex text; `exit` starts the application. */
export class SimLoader {
  private receiving = false;
  private inBlock = 0;
  private blocks = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly chunks: Uint8Array[] = [];
  private readonly opts: Required<Omit<LoaderOptions, 'failBlock'>> & Pick<LoaderOptions, 'failBlock'>;

  constructor(
    options: LoaderOptions,
    private readonly send: (hex: string) => void,
    private readonly exit: () => void,
  ) {
    this.opts = { presentAnswer: '48', idleAckMs: 150, exitMs: 1500, ...options };
  }

  /** Every image byte received since the last "AD", for inspection. */
  get image(): Uint8Array {
    return concat(this.chunks);
  }

  /** True once "AD" has started a transfer: every write is image data from then on. */
  get transferring(): boolean {
    return this.receiving;
  }

  probe(): void {
    this.send(this.opts.presentAnswer);
  }

  start(): void {
    this.receiving = true;
    this.inBlock = 0;
    this.blocks = 0;
    this.chunks.length = 0;
    this.send(LoaderAnswer.ready);
  }

  data(bytes: Uint8Array): void {
    this.chunks.push(bytes.slice());
    this.inBlock += bytes.length;
    while (this.inBlock >= LOADER_BLOCK) {
      this.inBlock -= LOADER_BLOCK;
      this.acknowledge();
    }
    this.armIdle();
  }

  stop(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    this.receiving = false;
  }

  private acknowledge(): void {
    this.blocks++;
    this.send(this.blocks === this.opts.failBlock ? LoaderAnswer.failed : LoaderAnswer.received);
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.inBlock > 0) {
        this.inBlock = 0;
        this.acknowledge();
        this.armIdle();
        return;
      }
      this.idleTimer = setTimeout(() => {
        this.stop();
        this.exit();
      }, this.opts.exitMs - this.opts.idleAckMs);
    }, this.opts.idleAckMs);
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
