export {
  ApiClient,
  type ApiClientOptions,
  type FetchFunction,
  HttpResponse,
  type HttpResult,
  type PostOptions,
  REQUEST_TIMEOUT_MS,
} from './api-client.ts';
