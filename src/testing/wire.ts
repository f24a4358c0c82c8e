// Tests that go over real HTTP: a loopback back end the catalogue's base address points at for the
// whole file, and test contexts whose platform sends through the web http service.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createWebHttp } from '@/platform/web/http';
import { EndpointConfig } from '@/config';
import { createTestContext, type TestContextOptions } from './context';
import { startLoopback, type Answer, type Loopback, type RecordedRequest } from './loopback';

/**
 * Starts the loopback before the file's tests and stops it after, restoring the base address;
 * its request log is emptied before each test. The handle is usable once the tests run.
 */
export function useLoopback(handler?: (req: RecordedRequest) => Answer): Loopback {
  let server: Loopback | undefined;
  const originalBase = EndpointConfig.baseUrl;
  const started = (): Loopback => {
    if (!server) throw new Error('the loopback is not started yet');
    return server;
  };

  beforeAll(async () => {
    server = await startLoopback(handler);
    EndpointConfig.baseUrl = `${server.url}/api`;
  });
  afterAll(async () => {
    EndpointConfig.baseUrl = originalBase;
    await started().close();
  });
  beforeEach(() => {
    started().requests.length = 0;
  });

  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    answer: (next) => started().answer(next),
    close: () => started().close(),
  };
}

/** A test context whose requests really go out over HTTP. */
export function createWireContext(options: TestContextOptions = {}) {
  const context = createTestContext(options);
  Object.assign(context.platform, { http: createWebHttp() });
  return context;
}
