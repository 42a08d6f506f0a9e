/**
 * A script built by the bundler as a classic worker and inlined into the page
 * bundle; constructing it starts the worker from a blob: address.
 */
declare module '*?worker&inline' {
  const WorkerFactory: new (options?: { name?: string }) => Worker;
  export default WorkerFactory;
}
