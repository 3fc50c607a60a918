import type { SynthContext } from '../../../src/platform/types';

// The tap sound's audio context: nodes and parameter changes recorded, nothing heard.

export interface ParamEvent {
  kind: 'set' | 'linear' | 'exp' | 'value';
  value: number;
  time: number;
}

export interface FakeParam {
  value: number;
  events: ParamEvent[];
  setValueAtTime(v: number, t: number): FakeParam;
  linearRampToValueAtTime(v: number, t: number): FakeParam;
  exponentialRampToValueAtTime(v: number, t: number): FakeParam;
}

function fakeParam(initial: number): FakeParam {
  const p: FakeParam = {
    events: [],
    get value() {
      return initial;
    },
    set value(v: number) {
      initial = v;
      p.events.push({ kind: 'value', value: v, time: Number.NaN });
    },
    setValueAtTime(v, t) {
      p.events.push({ kind: 'set', value: v, time: t });
      return p;
    },
    linearRampToValueAtTime(v, t) {
      p.events.push({ kind: 'linear', value: v, time: t });
      return p;
    },
    exponentialRampToValueAtTime(v, t) {
      p.events.push({ kind: 'exp', value: v, time: t });
      return p;
    },
  };
  return p;
}

export interface FakeNode {
  type: string;
  kind: string;
  connections: FakeNode[];
  frequency?: FakeParam;
  gain?: FakeParam;
  Q?: FakeParam;
  buffer?: unknown;
  started?: number;
  stopped?: number;
  connect(n: FakeNode): FakeNode;
  start(t?: number): void;
  stop(t?: number): void;
}

export interface FakeSynth {
  currentTime: number;
  state: AudioContextState;
  sampleRate: number;
  destination: FakeNode;
  nodes: FakeNode[];
  buffers: { channels: number; length: number; rate: number; data: Float32Array }[];
  resumed: number;
}

/** A synthesis context that records the node graph and every scheduled value instead of sounding. */
export function fakeSynth(): FakeSynth & SynthContext {
  const ctx: FakeSynth = {
    currentTime: 0,
    state: 'running',
    sampleRate: 44100,
    destination: node('destination'),
    nodes: [],
    buffers: [],
    resumed: 0,
  };
  function node(kind: string): FakeNode {
    const n: FakeNode = {
      kind,
      type: '',
      connections: [],
      connect(to) {
        n.connections.push(to);
        return to;
      },
      start(t = 0) {
        n.started = t;
      },
      stop(t = 0) {
        n.stopped = t;
      },
    };
    return n;
  }
  function made(kind: string, params: Record<string, number>): FakeNode {
    const n = node(kind);
    for (const [k, v] of Object.entries(params)) (n as unknown as Record<string, FakeParam>)[k] = fakeParam(v);
    ctx.nodes.push(n);
    return n;
  }
  const api = {
    resume() {
      ctx.resumed++;
      ctx.state = 'running';
      return Promise.resolve();
    },
    createOscillator: () => made('oscillator', { frequency: 440 }),
    createGain: () => made('gain', { gain: 1 }),
    createBiquadFilter: () => made('biquad', { frequency: 350, Q: 1 }),
    createBufferSource: () => made('bufferSource', {}),
    createBuffer(channels: number, length: number, rate: number) {
      const data = new Float32Array(length);
      ctx.buffers.push({ channels, length, rate, data });
      return { numberOfChannels: channels, length, sampleRate: rate, getChannelData: () => data };
    },
  };
  return Object.assign(ctx, api) as unknown as FakeSynth & SynthContext;
}
