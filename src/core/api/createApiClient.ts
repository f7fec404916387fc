/*
 * Picks the client class from the service type and hands the configuration and options through
 * unchanged. The overloads tie each literal type to its class, so callers need no cast.
 */
import type { EnvironmentConfig } from '../../configs/environmentConfig';
import { type ApiServiceOptions, ApiServiceType } from './apiService';
import { AppApiService } from './appApiService';
import { OssApiService } from './ossApiService';

/** The one way the module makes its HTTP clients: the chat backend's or the document storage's. */
export function createApiClient(
  type: ApiServiceType.API,
  config: EnvironmentConfig | null,
  options?: ApiServiceOptions,
): AppApiService;
export function createApiClient(
  type: ApiServiceType.OSS,
  config: EnvironmentConfig | null,
  options?: ApiServiceOptions,
): OssApiService;
/**
 * Callers don't see this signature, so a value typed as the whole enum matches neither overload.
 */
export function createApiClient(
  type: ApiServiceType,
  config: EnvironmentConfig | null,
  options: ApiServiceOptions = {},
): AppApiService | OssApiService {
  return type === ApiServiceType.OSS
    ? new OssApiService(config, type, options)
    : new AppApiService(config, type, options);
}
