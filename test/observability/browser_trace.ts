/**
 * Tracing as a browser has it: no current span survives an await, so only a span passed on
 * explicitly keeps later steps in their operation.
 */
import { expect } from 'vitest';
import {
  MemoryTraceSink,
  NoopTraceSink,
  type OpSpan,
  OpTrace,
  type TraceEvent,
} from '../../src/observability/op_trace';
import { createSyncContextCarrier } from '../../src/observability/trace_context';
import { TracedHttpClient } from '../../src/api/http_clients';
import { FetchHttpClient } from '../../src/platform/http_client';

/** A traced client to a stand-in node (not one of the maker's services: no trace headers). */
export const tracedNodeClient = () =>
  new TracedHttpClient(new FetchHttpClient(), { isOwnService: () => false });

/**
 * Runs `body` with tracing on and a browser's context carrier (no current span survives an
 * await); answers its result and every event traced.
 */
export async function withBrowserTracing<T>(
  body: () => Promise<T>,
): Promise<{ result: T; events: readonly TraceEvent[] }> {
  const sink = new MemoryTraceSink();
  OpTrace.setContextCarrier(createSyncContextCarrier());
  OpTrace.sink = sink;
  OpTrace.enabled = true;
  try {
    const result = await body();
    return { result, events: sink.events };
  } finally {
    OpTrace.enabled = false;
    OpTrace.sink = new NoopTraceSink();
    OpTrace.setContextCarrier(null);
  }
}

/**
 * Runs `body` as the operation `name` with tracing on and a browser's context carrier, after an
 * await, handing it the operation's span; answers its result and every event traced.
 */
export function inBrowserOperation<T>(
  name: string,
  body: (root: OpSpan | undefined) => Promise<T>,
): Promise<{ result: T; events: readonly TraceEvent[] }> {
  return withBrowserTracing(() =>
    OpTrace.operation(name, async (root) => {
      await new Promise((r) => setTimeout(r, 1));
      return body(root);
    }),
  );
}

/**
 * Checks that the operation's steps (spans named `stepPrefix`…) open right under its root and
 * that every request sits under one of them, nothing in a trace of its own; answers both.
 */
export function expectStepsInOperation(
  events: readonly TraceEvent[],
  operation: string,
  stepPrefix: string,
): { steps: TraceEvent[]; requests: TraceEvent[] } {
  const root = events.find((e) => e.name === operation && e.parent === null);
  expect(root).toBeDefined();
  const steps = events.filter((e) => e.name.startsWith(stepPrefix));
  const requests = events.filter((e) => e.name.startsWith('http.'));
  expect(new Set([...steps, ...requests].map((e) => `${e.op}/${e.trace}`))).toEqual(
    new Set([`${operation}/${root!.trace}`]),
  );
  expect(new Set(steps.map((e) => e.parent))).toEqual(new Set([root!.span]));
  const stepIds = new Set(steps.map((e) => e.span));
  expect(requests.filter((e) => e.parent === null || !stepIds.has(e.parent))).toEqual([]);
  return { steps, requests };
}
