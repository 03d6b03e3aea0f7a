/*
 * Builds the service's addresses from the registered config, which is asked again on each call.
 */
import { apiRoot as apiRootPath } from '@quirimbo/contract';
import { facility } from '../platform/registry';

export function serviceBaseUrl(): string {
  return facility('config').serviceBaseUrl();
}

export function apiRoot(): string {
  return `${serviceBaseUrl()}${apiRootPath}`;
}
