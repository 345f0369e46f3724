// Where the map service is and with which key: set once at start, read by each request.
import { apiBasePath } from '../../../contract/apiBase';

export interface MapConfig {
  baseURL: string;
  key: string;
  timeout: number;
}

const config: MapConfig = { baseURL: `${apiBasePath}/map`, key: '', timeout: 15000 };

export function configureMap(opts: Partial<MapConfig>): void {
  Object.assign(config, opts);
}

export function mapConfig(): Readonly<MapConfig> {
  return config;
}
