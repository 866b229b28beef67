// A stand-in for the analytics service's HTTP endpoint: it takes every batch the analytics client
// sends and keeps its events in the order they came. It answers a window's requests as the service
// does: the CORS preflight, and a body that carries no events.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AnalyticsEventRecord {
  event_type: string;
  user_id?: string;
  event_properties: Record<string, unknown>;
}

export interface AnalyticsCollector {
  /** The address to give the analytics client as its server. */
  url: string;
  events: AnalyticsEventRecord[];
  server: Server;
}

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type, accept',
};

export async function startAnalyticsCollector(): Promise<AnalyticsCollector> {
  const events: AnalyticsEventRecord[] = [];
  const server = createServer((request, response) => {
    for (const [name, value] of Object.entries(corsHeaders)) response.setHeader(name, value);
    if (request.method === 'OPTIONS') {
      response.statusCode = 204;
      response.end();
      return;
    }
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      if (body.trim() !== '')
        events.push(...((JSON.parse(body) as { events?: AnalyticsEventRecord[] }).events ?? []));
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ code: 200 }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/2/httpapi`;
  return { url, events, server };
}
