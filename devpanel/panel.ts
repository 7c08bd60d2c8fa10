// Starts a local panel in this process (tests) or for the command line (main.ts).

import type { PanelControl } from './control';
import { PanelServer } from './server';
import { PanelState, type PanelOptions } from './state';

export interface PanelLine {
  username: string;
  password: string;
  state: string;
}

export interface PanelHandle {
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** "127.0.0.1:PORT", the value of the app's panel host build setting. */
  host: string;
  port: number;
  /** The seeded lines, the active demo line first. */
  lines: PanelLine[];
  control: PanelControl;
  state: PanelState;
  close(): Promise<void>;
}

export async function startPanel(options: PanelOptions = {}): Promise<PanelHandle> {
  const state = new PanelState(options);
  const server = new PanelServer(state);
  const bindHost = options.host ?? '127.0.0.1';
  const port = await server.listen(options.port ?? 0, bindHost);
  const host = `${bindHost}:${port}`;
  return {
    url: `http://${host}`,
    host,
    port,
    lines: state.lines.all().map((l) => ({ username: l.username, password: l.password, state: state.lines.state(l) })),
    control: server.control,
    state,
    close: () => server.close(),
  };
}

export type { PanelOptions } from './state';
export type { FaultRule, StreamRule } from './faults';
export type { LinePatch, PanelControl } from './control';
