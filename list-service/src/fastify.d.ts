// What the service's plugins add to Fastify's instance and route options.
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { HttpError } from '@fastify/sensible';
import type { staffReads } from './admin-reads.js';
import type { Warnings } from './connections.js';
import type { MetricEvents } from './metrics.js';
import type { Publisher } from './publisher.js';
import type { InstituteDatabase } from './institute/database.js';
import type { heldReplies } from './replies.js';
import type { ListStore } from './stores/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The recurring warnings of the service (connections.js). */
    warnings: Warnings;
    /** What the operator metrics count (metrics.js); counts nothing while they are off. */
    metrics: MetricEvents;
    /** Where the lists are kept (plugins/store.js). */
    store: ListStore;
    /** Where publications are checked and written (plugins/store.js). */
    publisher: Publisher;
    /** The public replies this instance holds (plugins/store.js). */
    replies: ReturnType<typeof heldReplies>;
    /** The gate and the kept replies of the staff's reads, in the staff's API (routes/admin.js). */
    staffReads: ReturnType<typeof staffReads>;
    /** The institute's Realtime Database, for the console; null when not set up (plugins/institute-database.js). */
    institute: InstituteDatabase | null;
  }

  interface FastifyContextConfig {
    /**
     * The refusal a request of the route is answered with when its schema refuses it (the error
     * handler answers it), for a route whose refusals say more than which value failed.
     */
    invalid?: (
      request: FastifyRequest,
      error: Error & { validation?: FastifySchemaValidationError[]; validationContext?: string },
    ) => HttpError;
  }
}
