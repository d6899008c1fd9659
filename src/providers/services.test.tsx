import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/testing';
import { APIService } from '../services/api_service';
import { useServices } from './services';
import { ServicesRoot, type ServiceOverrides } from './services_context';

afterEach(cleanup);

function Probe({ expected }: { expected: APIService }) {
  const { api } = useServices();
  return <p>{api === expected ? 'the root one' : 'another one'}</p>;
}

describe('useServices', () => {
  it('hands out the service the root holds', () => {
    const api = new APIService({ http: new FakeHttpClient(() => Promise.reject(new Error('x'))) });
    render(
      <ServicesRoot services={{ api }}>
        <Probe expected={api} />
      </ServicesRoot>,
    );
    expect(screen.getByText('the root one')).toBeTruthy();
  });

  it('takes only whole services as replacements', () => {
    // A fake with one method of the backend client would fail at the first other call.
    // @ts-expect-error a replacement is a whole service, not some of its methods
    const partial: ServiceOverrides = { api: { getPurchases: () => Promise.resolve([]) } };
    expect(Object.keys(partial)).toEqual(['api']);
  });
});
