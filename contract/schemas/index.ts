// The API's requests and replies as JSON Schemas, built with TypeBox: the service checks requests
// and writes replies with them, and describes itself from them (OpenAPI). Only the service loads
// these modules: the app takes nothing but their types, so TypeBox stays out of its bundle.
export * from './health.ts';
export * from './job.ts';
