// @ts-check
/**
 * The list service's operator metrics, in the Prometheus text format (prom-client): the requests
 * answered by route and status and how long they took, the publications, the refusals by reason,
 * the store's outages, the replies answered from held lists and the open connections, with the
 * process's own figures beside them.
 *
 * Counting a request is on the path of every public reply, so it costs a few additions to a tally
 * made ahead for its route: no labels are looked up or hashed then. prom-client reads the tallies
 * when the metrics are asked for. The rarer events (a refusal, a publication) are counted by
 * prom-client at once.
 */
import { METHODS } from 'node:http';
import client from 'prom-client';
import { LISTS } from '@velkora/lists';
import { StoreBusyError, StoreUnavailableError } from './stores/store.js';

/** The upper bounds of the latency histogram, in seconds: most replies take well under 1 ms. */
export const LATENCY_BUCKETS = Object.freeze([
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5,
]);

/** The route label of every request that matched no route, whatever its path. */
export const UNMATCHED = 'unmatched';

/**
 * What the service refuses, and how:
 *   token            401, a missing or wrong admin token
 *   held             429, an address held back after too many failed tokens
 *   client-cap       a connection closed at once: its address holds LIST_MAX_CONNECTIONS_PER_CLIENT
 *   client-requests  429, a client behind a trusted proxy with that many requests under way
 *   connection-cap   a connection turned away: the service holds LIST_MAX_CONNECTIONS
 *   timeout          408, a request that did not arrive within its time
 *   idle             a connection closed for going silent mid-request
 *   staff-reads      503, too many staff reads at once
 *   unavailable      503, the store cannot be reached (or the lists held are too old to serve)
 *   busy             503, every connection to the store is taken
 *   conflict         412, a publication made from a version published over since
 *   invalid          400, a publication the checks refuse
 *   too-large        413, a body over the limit
 *   media-type       415, a body that is not UTF-8 JSON
 */
export const REFUSALS = /** @type {const} */ ([
  'token',
  'held',
  'client-cap',
  'client-requests',
  'connection-cap',
  'timeout',
  'idle',
  'staff-reads',
  'unavailable',
  'busy',
  'conflict',
  'invalid',
  'too-large',
  'media-type',
]);
/** @typedef {(typeof REFUSALS)[number]} Refusal */

/** The refusals told by their status alone, wherever the error that answers them comes from. */
const REFUSED_STATUS = /** @type {Readonly<Record<number, Refusal>>} */ ({
  413: 'too-large',
  415: 'media-type',
});

/** The content type of the metrics' text. */
export const METRICS_CONTENT_TYPE = client.Registry.PROMETHEUS_CONTENT_TYPE;

/**
 * The replies of one route to one method: how many of each status, and the histogram of their
 * durations (counts per bucket, not yet cumulative).
 */
export class RouteTally {
  /** @type {Map<number, number>} */
  statuses = new Map();
  buckets = new Float64Array(LATENCY_BUCKETS.length + 1);
  sum = 0;
  count = 0;

  /** @param {string} method @param {string} route */
  constructor(method, route) {
    this.labels = Object.freeze({ method, route });
  }

  /**
   * Counts one reply.
   * @param {number} status
   * @param {number} ms How long it took, in milliseconds.
   */
  answered(status, ms) {
    this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
    const seconds = ms / 1000;
    let bucket = 0;
    while (bucket < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[bucket]) bucket += 1;
    this.buckets[bucket] += 1;
    this.sum += seconds;
    this.count += 1;
  }
}

/**
 * The events the rest of the service tells, each a call that costs nothing when metrics are off.
 * @typedef {object} MetricEvents
 * @property {(reason: Refusal) => void} refused
 * @property {(status: number) => void} errorAnswered An error answered with `status`: counted as
 *   a refusal when the status tells one.
 * @property {(error: unknown) => void} unavailable A 503 for `error`, a StoreUnavailableError.
 * @property {(list: string, kind: 'new' | 'again') => void} published
 * @property {(route: string) => void} heldReply A public reply answered from a held list while the
 *   store could not be read.
 * @property {() => void} storeReached The store answered.
 * @property {(error: unknown) => void} storeFailed The store failed to answer with `error`; an
 *   outage when it cannot be reached (not merely busy) and could before.
 */

/** @type {Readonly<MetricEvents>} */
export const NO_METRICS = Object.freeze({
  refused() {},
  errorAnswered() {},
  unavailable() {},
  published() {},
  heldReply() {},
  storeReached() {},
  storeFailed() {},
});

/** @param {unknown} error */
const isOutage = (error) => error instanceof StoreUnavailableError && !(error instanceof StoreBusyError);

/** @type {client.Registry | null} */
let processRegistry = null;
/**
 * The process's own figures (CPU, memory, event loop, garbage collection), on a registry of their
 * own made once per process: they are the same for every service in it, and their monitors are
 * started once, however many services a process builds.
 */
function processMetrics() {
  if (processRegistry === null) {
    processRegistry = new client.Registry();
    client.collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * The metrics of one service, on a registry of its own.
 * @param {{ publicRoutes?: readonly string[], connections?: () => Promise<number> }} [options] The
 *   public routes, whose held replies are shown from 0, and how many connections are open.
 */
export function serviceMetrics({ publicRoutes = [], connections = async () => 0 } = {}) {
  const registry = new client.Registry();
  /** @type {RouteTally[]} */
  const tallies = [];
  /** @type {Map<string, RouteTally>} */
  const unmatched = new Map();
  registerTallies(registry, tallies);
  const events = eventsOn(eventMetrics(registry, publicRoutes, connections));

  /**
   * @param {string} method
   * @param {string} pattern
   */
  const route = (method, pattern) => {
    const tally = new RouteTally(method, pattern);
    tallies.push(tally);
    return tally;
  };

  return {
    ...events,
    registry,
    /** The tally of a route's replies to one method (its pattern), made when the route is added. */
    route,
    /**
     * The tally of the requests that matched no route, by method (one of those HTTP knows, or
     * "other", so that no request can add a label value of its own).
     * @param {string} method
     */
    unmatched(method) {
      const known = METHODS.includes(method) ? method : 'other';
      let tally = unmatched.get(known);
      if (tally === undefined) {
        tally = route(known, UNMATCHED);
        unmatched.set(known, tally);
      }
      return tally;
    },
    /** The metrics as text, the process's figures with them. */
    text: () => client.Registry.merge([registry, processMetrics()]).metrics(),
  };
}

/**
 * The requests counter and the latency histogram, read from the tallies when asked for.
 * @param {client.Registry} registry
 * @param {readonly RouteTally[]} tallies
 */
function registerTallies(registry, tallies) {
  new client.Counter({
    name: 'list_service_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
    collect() {
      this.reset();
      for (const tally of tallies) {
        for (const [status, count] of tally.statuses) {
          this.inc({ ...tally.labels, status: String(status) }, count);
        }
      }
    },
  });
  registry.registerMetric(/** @type {client.Metric} */ (/** @type {unknown} */ (latencyHistogram(tallies))));
}

/**
 * The metrics of the events other than requests, each series that can be known ahead shown from 0.
 * @param {client.Registry} registry
 * @param {readonly string[]} publicRoutes
 * @param {() => Promise<number>} connections
 */
function eventMetrics(registry, publicRoutes, connections) {
  const registers = [registry];
  const refusals = new client.Counter({
    name: 'list_service_refusals_total',
    help: 'Requests and connections refused, by reason',
    labelNames: ['reason'],
    registers,
  });
  for (const reason of REFUSALS) refusals.inc({ reason }, 0);
  const publications = new client.Counter({
    name: 'list_service_publications_total',
    help: 'Publications answered, by list, new or published again',
    labelNames: ['list', 'kind'],
    registers,
  });
  for (const list of Object.keys(LISTS)) {
    for (const kind of ['new', 'again']) publications.inc({ list, kind }, 0);
  }
  const outages = new client.Counter({
    name: 'list_service_store_outages_total',
    help: 'Times the store became unreachable after it had been reached',
    registers,
  });
  const reachable = new client.Gauge({
    name: 'list_service_store_reachable',
    help: '1 while the store was reached at its last use, 0 while it could not be',
    registers,
  });
  reachable.set(1);
  const heldReplies = new client.Counter({
    name: 'list_service_held_replies_total',
    help: 'Public replies answered from a held list while the store could not be read, by route',
    labelNames: ['route'],
    registers,
  });
  for (const route of publicRoutes) heldReplies.inc({ route }, 0);
  new client.Gauge({
    name: 'list_service_open_connections',
    help: 'Connections open to the service',
    registers,
    async collect() {
      this.set(await connections());
    },
  });
  return { refusals, publications, outages, reachable, heldReplies };
}

/**
 * The events, counted on `metrics`.
 * @param {ReturnType<typeof eventMetrics>} metrics
 * @returns {MetricEvents}
 */
function eventsOn({ refusals, publications, outages, reachable, heldReplies }) {
  let up = true;
  /** @type {MetricEvents} */
  const events = {
    refused: (reason) => refusals.inc({ reason }),
    errorAnswered(status) {
      const reason = REFUSED_STATUS[status];
      if (reason !== undefined) refusals.inc({ reason });
    },
    unavailable(error) {
      refusals.inc({ reason: error instanceof StoreBusyError ? 'busy' : 'unavailable' });
      events.storeFailed(error);
    },
    published: (list, kind) => publications.inc({ list, kind }),
    heldReply: (route) => heldReplies.inc({ route }),
    storeReached() {
      if (up) return;
      up = true;
      reachable.set(1);
    },
    storeFailed(error) {
      if (!up || !isOutage(error)) return;
      up = false;
      outages.inc();
      reachable.set(0);
    },
  };
  return events;
}

/** @typedef {ReturnType<typeof serviceMetrics>} ServiceMetrics */

/**
 * The histogram of the requests' durations, by method and route, read from the tallies: a metric
 * as prom-client's registry takes one.
 * @param {readonly RouteTally[]} tallies
 */
function latencyHistogram(tallies) {
  const name = 'list_service_request_duration_seconds';
  const help = 'How long requests took to answer, in seconds, by method and route pattern';
  /** @param {RouteTally} tally */
  const valuesOf = (tally) => {
    let cumulative = 0;
    const buckets = LATENCY_BUCKETS.map((le, index) => {
      cumulative += tally.buckets[index];
      return { metricName: `${name}_bucket`, labels: { ...tally.labels, le }, value: cumulative };
    });
    return [
      ...buckets,
      { metricName: `${name}_bucket`, labels: { ...tally.labels, le: '+Inf' }, value: tally.count },
      { metricName: `${name}_sum`, labels: tally.labels, value: tally.sum },
      { metricName: `${name}_count`, labels: tally.labels, value: tally.count },
    ];
  };
  const metric = { name, help, type: 'histogram', aggregator: 'sum' };
  return {
    ...metric,
    get: async () => ({ ...metric, values: tallies.filter((tally) => tally.count > 0).flatMap(valuesOf) }),
    reset() {},
  };
}
