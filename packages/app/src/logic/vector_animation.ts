/**
 * Our own small vector-animation format: artboards of SVG frames, named animations over them and
 * state machines whose boolean inputs start an animation. Files are JSON with the ".riv" name
 * the launch screen asks for.
 */
export interface VectorAnimationClip {
  /** Milliseconds for all the frames. */
  readonly duration: number;
  /** SVG documents, drawn in turn. */
  readonly frames: readonly string[];
}

export interface VectorStateRule {
  /** Inputs and the values that start the animation. */
  readonly when: Readonly<Record<string, boolean>>;
  readonly play: string;
}

export interface VectorStateMachine {
  readonly name: string;
  readonly inputs: Readonly<Record<string, boolean>>;
  readonly rules: readonly VectorStateRule[];
}

export interface VectorArtboard {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Shown before any animation plays. */
  readonly idleFrame: string;
  readonly animations: Readonly<Record<string, VectorAnimationClip>>;
  readonly stateMachines: readonly VectorStateMachine[];
}

export interface VectorFile {
  readonly artboards: readonly VectorArtboard[];
}

/** Reads a file's bytes; fails when the asset is missing. */
export interface VectorAnimationPort {
  load(path: string): Promise<Uint8Array>;
}

export class VectorFileError extends Error {
  override readonly name = 'VectorFileError';
}

const MAX_FRAMES = 240;

/** Decodes a file; anything off the format is refused with a `VectorFileError`. */
export function parseVectorFile(bytes: Uint8Array): VectorFile {
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new VectorFileError('not a vector animation file');
  }
  if (!isObject(decoded) || decoded['format'] !== 'zq-vector' || !Array.isArray(decoded['artboards'])) {
    throw new VectorFileError('not a vector animation file');
  }
  return { artboards: decoded['artboards'].map(artboard) };
}

function artboard(value: unknown): VectorArtboard {
  if (!isObject(value)) throw new VectorFileError('artboard is not an object');
  const animations: Record<string, VectorAnimationClip> = {};
  const rawAnimations = isObject(value['animations']) ? value['animations'] : {};
  for (const [name, clip] of Object.entries(rawAnimations)) {
    if (!isObject(clip) || !Array.isArray(clip['frames']) || typeof clip['duration'] !== 'number') {
      throw new VectorFileError(`animation ${name} is malformed`);
    }
    const frames = clip['frames'].filter((frame): frame is string => typeof frame === 'string');
    if (frames.length === 0 || frames.length > MAX_FRAMES) throw new VectorFileError(`animation ${name} has no frames`);
    animations[name] = { duration: Math.max(0, clip['duration']), frames };
  }
  const machines = Array.isArray(value['stateMachines']) ? value['stateMachines'] : [];
  return {
    name: typeof value['name'] === 'string' ? value['name'] : '',
    width: typeof value['width'] === 'number' ? value['width'] : 0,
    height: typeof value['height'] === 'number' ? value['height'] : 0,
    idleFrame: typeof value['idleFrame'] === 'string' ? value['idleFrame'] : '',
    animations,
    stateMachines: machines.filter(isObject).map((machine) => ({
      name: typeof machine['name'] === 'string' ? machine['name'] : '',
      inputs: booleans(machine['inputs']),
      rules: (Array.isArray(machine['rules']) ? machine['rules'] : []).filter(isObject).map((rule) => ({
        when: booleans(rule['when']),
        play: typeof rule['play'] === 'string' ? rule['play'] : '',
      })),
    })),
  };
}

/** A running state machine: set inputs and learn which animation to play. */
export class StateMachineController {
  readonly #inputs: Record<string, boolean>;

  constructor(
    readonly artboard: VectorArtboard,
    readonly machine: VectorStateMachine,
  ) {
    this.#inputs = { ...machine.inputs };
  }

  /** The named state machine of the artboard, or null when it has none of that name. */
  static fromArtboard(artboard: VectorArtboard, name: string): StateMachineController | null {
    const machine = artboard.stateMachines.find((candidate) => candidate.name === name);
    return machine ? new StateMachineController(artboard, machine) : null;
  }

  hasInput(name: string): boolean {
    return Object.hasOwn(this.#inputs, name);
  }

  /** Sets a boolean input; answers the animation a rule now starts, or null. */
  setBoolean(name: string, value: boolean): VectorAnimationClip | null {
    if (!this.hasInput(name)) return null;
    this.#inputs[name] = value;
    for (const rule of this.machine.rules) {
      const matches = Object.entries(rule.when).every(([input, wanted]) => this.#inputs[input] === wanted);
      const clip = Object.hasOwn(this.artboard.animations, rule.play) ? this.artboard.animations[rule.play] : undefined;
      if (matches && clip) return clip;
    }
    return null;
  }
}

/** The frame of a clip at a progress of 0..1. */
export function frameAt(clip: VectorAnimationClip, progress: number): string {
  const index = Math.min(clip.frames.length - 1, Math.max(0, Math.floor(progress * clip.frames.length)));
  return clip.frames[index]!;
}

function booleans(value: unknown): Record<string, boolean> {
  const result: Record<string, boolean> = {};
  if (isObject(value))
    for (const [key, entry] of Object.entries(value)) if (typeof entry === 'boolean') result[key] = entry;
  return result;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
