/*
 * Checks that services are shared within one root and can be replaced through it. ServicesRoot
 * supplies the root to rendered components, while serviceRoot builds one directly, so caching is
 * tested without rendering. A service is made when its property is first read and then kept on the
 * root.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, FakeHttpClient } from '../platform/testing';
import { MAIN_CHANNEL } from '../services/channel_service';
import { APIService } from '../services/api_service';
import { servicesOf, useServices } from './services';
import { serviceRoot, ServicesRoot, type ServiceOverrides } from './services_context';

afterEach(cleanup);

function Probe({ expected }: { expected: APIService }) {
  const { api } = useServices();
  return <p>{api === expected ? 'the root one' : 'another one'}</p>;
}

describe('useServices', () => {
  it('hands out the service the root holds', () => {
    const api = new APIService({ http: new FakeHttpClient(() => Promise.reject(new Error('x'))) });
    render(
      <ServicesRoot platform={createFakePlatform()} services={{ api }}>
        <Probe expected={api} />
      </ServicesRoot>,
    );
    expect(screen.getByText('the root one')).toBeTruthy();
  });

  it('makes each service once per root, over the platform of that root', async () => {
    const platform = createFakePlatform();
    platform.fakeChannels.answer(MAIN_CHANNEL, 'getInstallReferrer', () => 'utm_source=x');
    const root = serviceRoot(platform);
    const services = servicesOf(root);
    expect(services.channel).toBe(servicesOf(root).channel);
    expect(services.payment).toBe(servicesOf(root).payment);
    // The cache belongs to the root and not to the platform: a second root over the same platform
    // makes its own channel service.
    expect(servicesOf(serviceRoot(platform)).channel).not.toBe(services.channel);
    await services.channel.getInstallReferrer();
    expect(platform.fakeChannels.callsOf('getInstallReferrer')).toHaveLength(1);
  });

  it('takes only whole services as replacements', () => {
    // A fake with one method of the backend client would fail at the first other call.
    // @ts-expect-error a replacement is a whole service, not some of its methods
    const partial: ServiceOverrides = { api: { getPurchases: () => Promise.resolve([]) } };
    expect(Object.keys(partial)).toEqual(['api']);
  });
});
