// The server's health checks, outside the API base: what a load balancer or an orchestrator asks.
export const healthPaths = {
  /** 200 while the process runs and its event loop answers. */
  live: '/live',
  /** 200 when the process can serve: its database a writable primary, its Redis answering. */
  ready: '/ready',
} as const;

/** The readiness answer, HTTP 200 when `ready`, 503 otherwise; a part left out is not used. */
export interface ReadyAnswer {
  ready: boolean;
  database: boolean;
  redis?: boolean;
  /** The process is shutting down: it answers what it holds, and takes nothing new. */
  draining?: boolean;
}
