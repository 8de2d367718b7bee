import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import ExhibidoresGalleryScreen from './ExhibidoresGalleryScreen';
import { renderScreen } from '../../test/renderScreen';
import { setPlatform } from '../../platform';
import { memoryFiles } from '../../platform/files/fake';

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  const files = memoryFiles({ 'vitrina.png': new Uint8Array([1]), 'rack.png': new Uint8Array([2]) });
  setPlatform({ files: { ...files.api, clearTemporary: async () => undefined } });
  const list = [
    { url: 'http://h/media/exhibidores/vitrina.png', nombre: 'Vitrina', descripcion: 'Vitrina refrigerada de 2 puertas', activo: 1 },
    { url: 'http://h/media/exhibidores/rack.png', nombre: 'Rack', descripcion: 'Retirado', activo: 0 },
  ];
  fetchMock = vi.fn(async () => new Response(JSON.stringify(list), { status: 200, headers: { 'Content-Type': 'application/json' } }));
  vi.stubGlobal('fetch', fetchMock);
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

it('shows the active stands with their description and no prices', async () => {
  renderScreen(<ExhibidoresGalleryScreen />);
  const cards = await screen.findAllByRole('listitem');
  expect(cards).toHaveLength(1);
  expect(within(cards[0]).getByText('Vitrina refrigerada de 2 puertas')).toBeTruthy();
  expect(screen.queryByText('Precio Cliente:')).toBeNull();
  expect(screen.getByRole('heading', { name: 'Galería Exhibidores' })).toBeTruthy();
  expect(fetchMock.mock.calls[0][0]).toMatch(/\/tarvo-es\/apis\/read\/readImagenesExhibidores\.php$/);
});

it('a list answer that is not well formed fails the opening with the notice', async () => {
  fetchMock.mockResolvedValueOnce(new Response('[{"url":"x"}]', { status: 200, headers: { 'Content-Type': 'application/json' } }));
  renderScreen(<ExhibidoresGalleryScreen />);
  const notice = await screen.findByRole('dialog', { name: 'Aviso' });
  expect(within(notice).getByText(/^FormatException: /)).toBeTruthy();
});
