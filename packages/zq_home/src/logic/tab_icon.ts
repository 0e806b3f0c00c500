/**
 * A tab icon from a vector animation file: the main artboard's idle frame and the clip its state
 * machine plays while the "Press" input is true.
 */
export interface TabIcon {
  readonly width: number;
  readonly height: number;
  readonly idleFrame: string;
  /** Played once when the tab is pressed; the last frame then stays. */
  readonly pressFrames: readonly string[];
  readonly pressDuration: number;
}

export const PRESS_INPUT = 'Press';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFrames(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((frame) => typeof frame === 'string');
}

/**
 * Reads a tab icon; null when the file is not a vector animation file, has no artboard, or its
 * main artboard lacks the named state machine with a boolean "Press" input (the tab then shows
 * no icon).
 */
export function readTabIcon(bytes: Uint8Array, stateMachine: string): TabIcon | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
  if (!isObject(decoded) || decoded['format'] !== 'zq-vector' || !Array.isArray(decoded['artboards'])) return null;
  const board: unknown = decoded['artboards'][0];
  if (!isObject(board) || typeof board['idleFrame'] !== 'string') return null;
  const machines = Array.isArray(board['stateMachines']) ? (board['stateMachines'] as unknown[]) : [];
  const machine = machines.find((m) => isObject(m) && m['name'] === stateMachine);
  if (!isObject(machine) || !isObject(machine['inputs']) || typeof machine['inputs'][PRESS_INPUT] !== 'boolean') {
    return null;
  }
  const rules = Array.isArray(machine['rules']) ? (machine['rules'] as unknown[]) : [];
  const rule = rules.find((r) => isObject(r) && isObject(r['when']) && r['when'][PRESS_INPUT] === true);
  const animations = isObject(board['animations']) ? board['animations'] : {};
  const clip = isObject(rule) && typeof rule['play'] === 'string' ? animations[rule['play']] : undefined;
  const pressFrames = isObject(clip) && isFrames(clip['frames']) ? clip['frames'] : [];
  const pressDuration = isObject(clip) && typeof clip['duration'] === 'number' ? clip['duration'] : 0;
  return {
    width: typeof board['width'] === 'number' ? board['width'] : 24,
    height: typeof board['height'] === 'number' ? board['height'] : 24,
    idleFrame: board['idleFrame'],
    pressFrames,
    pressDuration,
  };
}

/** The frame of a pressed icon `elapsed` ms into its clip; the idle frame when not pressed. */
export function tabIconFrame(icon: TabIcon, pressed: boolean, elapsed: number): string {
  if (!pressed || icon.pressFrames.length === 0) return icon.idleFrame;
  const step = icon.pressDuration / icon.pressFrames.length;
  const at = step > 0 ? Math.floor(elapsed / step) : icon.pressFrames.length - 1;
  return icon.pressFrames[Math.min(icon.pressFrames.length - 1, Math.max(0, at))]!;
}
