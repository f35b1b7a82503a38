// `Api`: one static operation per request the app makes, and the API catalogue.
// Operations are grouped in modules by owner and attached here; those modules export plain function
// declarations, so they may import `Api` and `Util` back.
import type { ApiModel } from '@/models/api_model';

export class Api {
  /** API name -> catalogue entry of the active NAS; replaced as a whole by the dashboard. */
  static apiList: Record<string, ApiModel> = {};
}
