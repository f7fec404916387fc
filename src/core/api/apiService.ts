import ky, { type KyInstance } from 'ky';
import { settings as buildSettings } from '../../configs/buildSettings';
import { Environment, type EnvironmentConfig } from '../../configs/environmentConfig';
import type { HostSettingName } from '../../configs/settings';

/** The kind of host an `ApiService` talks to. */
export enum ApiServiceType {
  API = 'API',
  OSS = 'OSS',
}

/** The seven backend origins, per environment; the build settings by default. */
export type ApiHosts = Readonly<Record<HostSettingName, string>>;

/** Time allowed until the response headers arrive; reading the body has no limit (replies stream for long). */
const CONNECT_TIMEOUT_MS = 30_000;

/**
 * Headers sent with every request. "Accept-Encoding" ("gzip, deflate, br") and "Connection" ("keep-alive")
 * belong to the same set, but browsers forbid scripts to set them and send their own values instead, so
 * they are left out here rather than silently dropped by the WebView.
 */
const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  Accept: '*/*',
  'Accept-Language': 'zh-HK,zh-Hant;q=0.9',
  'Content-Type': 'application/json; charset=utf-8',
};

/** What tests and tools may change about a service; the app uses the defaults. */
export interface ApiServiceOptions {
  hosts?: ApiHosts;
  timeoutMs?: number;
  /** The fetch the client sends through (the global one by default). */
  fetch?: typeof globalThis.fetch;
}

/**
 * One configured HTTP client bound to a kind of host and to the environment configuration. Every call
 * raises on a transport failure, a time-out or a status outside 200 to 299; callers turn that into data.
 */
export class ApiService {
  readonly baseUrl: string;
  readonly serviceType: ApiServiceType;
  readonly config: EnvironmentConfig | null;
  readonly client: KyInstance;
  protected readonly hosts: ApiHosts;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof globalThis.fetch | undefined;

  constructor(
    config: EnvironmentConfig | null,
    serviceType: ApiServiceType,
    options: ApiServiceOptions = {},
  ) {
    this.config = config;
    this.serviceType = serviceType;
    this.hosts = options.hosts ?? buildSettings;
    this.timeoutMs = options.timeoutMs ?? CONNECT_TIMEOUT_MS;
    this.fetchImpl = options.fetch;
    this.baseUrl = baseUrlFor(serviceType, config, this.hosts);
    this.client = this._initClient();
  }

  /**
   * Builds the client. It gets no `prefixUrl`: ky would join that even to full URLs, and every call here
   * hands over a full URL (`getDomainV4()` or `buildUrl`), so the base URL is applied by `buildUrl` alone.
   * No retries: a failed call is reported once, and the caller decides what to do.
   */
  protected _initClient(): KyInstance {
    return ky.create({
      headers: DEFAULT_HEADERS,
      timeout: this.timeoutMs,
      retry: 0,
      ...(this.fetchImpl ? { fetch: this.fetchImpl } : {}),
      hooks: {
        beforeRequest: [
          (request) => {
            // The host's token exactly as given (no scheme word put in front), read at each request.
            const token = this.config?.accessToken ?? null;
            if (token === null) request.headers.delete('Authorization');
            else request.headers.set('Authorization', token);
          },
        ],
      },
    });
  }

  /** The v4 API origin of the configured environment; with no configuration the production one. */
  getDomainV4(): string {
    return this.hosts[hostNamesOf(this.config).v4];
  }

  /** The full URL of a path on this service's host. */
  buildUrl(path: string): string {
    if (this.serviceType === ApiServiceType.OSS) return ApiConfig.getOssDocumentUrl(path, this.baseUrl);
    return `${this.baseUrl}/${path}`;
  }
}

/** The document root on the document storage. */
const OSS_DOCUMENT_ROOT = 'mirvel/PublicDocuments';

/** Locations on the document storage. */
export const ApiConfig = {
  /** A document's URL: the document-storage origin, "/", "mirvel/PublicDocuments", "/" and the path. */
  getOssDocumentUrl(path: string, ossHost: string = buildSettings.ZUVIA_OSS_HOST): string {
    return `${ossHost}/${OSS_DOCUMENT_ROOT}/${path}`;
  },
} as const;

/**
 * The backend hosts of each environment, by setting name. STAGING and APP_STORE have no hosts of their own
 * and use production's.
 */
const HOSTS_BY_ENVIRONMENT: Readonly<Record<Environment, { api: HostSettingName; v4: HostSettingName }>> = {
  [Environment.DEV]: { api: 'ZUVIA_API_HOST_DEV', v4: 'ZUVIA_V4_HOST_DEV' },
  [Environment.UAT]: { api: 'ZUVIA_API_HOST_UAT', v4: 'ZUVIA_V4_HOST_UAT' },
  [Environment.STAGING]: { api: 'ZUVIA_API_HOST_PROD', v4: 'ZUVIA_V4_HOST_PROD' },
  [Environment.APP_STORE]: { api: 'ZUVIA_API_HOST_PROD', v4: 'ZUVIA_V4_HOST_PROD' },
};

/** The host names of the configured environment; no configuration means production. */
function hostNamesOf(config: EnvironmentConfig | null) {
  return HOSTS_BY_ENVIRONMENT[config?.env ?? Environment.APP_STORE];
}

function baseUrlFor(type: ApiServiceType, config: EnvironmentConfig | null, hosts: ApiHosts): string {
  return type === ApiServiceType.OSS ? hosts.ZUVIA_OSS_HOST : hosts[hostNamesOf(config).api];
}
