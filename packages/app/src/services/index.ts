export {
  ApiClient,
  type ApiClientOptions,
  type FetchFunction,
  HttpResponse,
  type HttpResult,
  REQUEST_TIMEOUT_MS,
} from './api-client.ts';
