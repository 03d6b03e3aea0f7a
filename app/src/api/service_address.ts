import { apiRoot as apiRootPath } from '@quirimbo/contract';
import { ConfigFailure } from '../platform/config/types';
import { facility } from '../platform/registry';
import { ApiException } from './api_exception';

// A build whose service address cannot be used tells the user so, as any other failure to reach it.
export function serviceBaseUrl(): string {
  try {
    return facility('config').serviceBaseUrl();
  } catch (error) {
    throw error instanceof ConfigFailure ? new ApiException(error.message) : error;
  }
}

export function apiRoot(): string {
  return `${serviceBaseUrl()}${apiRootPath}`;
}
