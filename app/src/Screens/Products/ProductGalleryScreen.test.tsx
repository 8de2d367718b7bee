/*
 * Drives the product gallery through its rendered screen, with an in-memory file store in place of
 * the phone's and a stubbed fetch in place of the server. The stub reads `list` and
 * `pictureStatus` at the moment of each request, so a test can change the server's behaviour
 * between opening the screen and pressing a button. Tests check both what is shown and what is
 * left in `files`, and use names() to see which routes are open. The last block checks, without a
 * screen, how a file name is taken from a URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import ProductGalleryScreen from './ProductGalleryScreen';
import { renderScreen } from '../../test/renderScreen';
import { setPlatform } from '../../platform';
import { memoryFiles } from '../../platform/files/fake';
import { pictureFileName } from '../../components/PictureGallery';

/**
 * Only equality matters: these bytes differ from the [9, 9] used for an earlier picture, so a test
 * can tell a fresh download from a kept file.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
const base = 'http://127.0.0.1:8080/media/productos';

/**
 * The display name defaults to the file name. An `activo` of 1 means the record is shown, 0 that
 * its picture is removed on download.
 */
const producto = (file: string, activo: number, nombre = file) => ({
  url: `${base}/${file}`,
  nombre,
  precioCliente: '1.25',
  precioPublico: '1.50',
  utilidadGestion: '20',
  activo,
});

let files: ReturnType<typeof memoryFiles>;
/**
 * Either the value the server answers as JSON or an Error, which makes the request itself fail.
 */
let list: unknown;
/**
 * HTTP status by file name; a picture with no entry is served with 200.
 */
let pictureStatus: Record<string, number>;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Storage and files both start empty, so nothing kept by one test can serve as the saved state
  // of the next.
  localStorage.clear();
  files = memoryFiles();
  setPlatform({ files: { ...files.api, clearTemporary: vi.fn(async () => undefined) } });
  pictureStatus = {};
  list = [];
  fetchMock = vi.fn(async (url: string) => {
    if (url.endsWith('/tarvo-es/apis/read/readImagenesProductos.php')) {
      // Throwing rejects the promise, as fetch does without a network; an HTTP error would instead
      // resolve with its status.
      if (list instanceof Error) throw list;
      return new Response(JSON.stringify(list), { status: 200, headers: { 'Content-Type': 'application/json; charset=UTF-8' } });
    }
    // Every address other than the list counts as a picture and is looked up by its last path
    // segment.
    const name = url.split('/').pop()!;
    const status = pictureStatus[name] ?? 200;
    // A new Response is built per call because a body can be read only once. The error body is
    // HTML, so storing it without checking the status would show up in the file comparisons.
    return new Response(status === 200 ? PNG : '<html>error</html>', { status });
  });
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Plain assignments are not undone by unstubAllGlobals, so beforeEach puts fresh mocks in place
  // for each test.
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const open = () => renderScreen(<ProductGalleryScreen />, { name: 'productGalleryScreen' });

describe('ProductGalleryScreen', () => {
  it('first visit: nothing downloaded yet, "Sin imágenes"', async () => {
    // The record is active but its file is not on the phone, and that alone keeps it off the
    // screen.
    list = [producto('pan.png', 1)];
    open();
    expect(await screen.findByText('Sin imágenes')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Galería Productos' })).toBeTruthy();
  });

  it('"Descargar Imágenes" shows the active records with prices and margin, and removes the pictures of inactive ones', async () => {
    // The inactive record's picture is already stored, so the download has something to delete.
    files.files.set('viejo.png', PNG);
    list = [producto('pan.png', 1, 'Pan Cuadrado'), producto('viejo.png', 0, 'Viejo'), producto('queque.png', 1, 'Queque')];
    const { names } = open();
    await screen.findByText('Sin imágenes');
    fireEvent.click(screen.getByRole('button', { name: 'Descargar Imágenes' }));
    const cards = await screen.findAllByRole('listitem');
    // The first non-empty text of a card is its name, so this checks both the names and that the
    // server's order is kept.
    expect(cards.map((c) => within(c).getAllByText(/.+/)[0].textContent)).toEqual(['Pan Cuadrado', 'Queque']);
    const card = within(cards[0]);
    for (const text of ['Precio Cliente:', '$1.25', 'Precio Público:', '$1.50', 'Utilidad Cliente:', '%20'])
      expect(card.getByText(text)).toBeTruthy();
    expect([...files.files.keys()].sort()).toEqual(['pan.png', 'queque.png']);
    expect(screen.queryByText('Viejo')).toBeNull();
    // The cards can appear before the overlay's route is closed, hence the wait.
    await waitFor(() => expect(names()).toEqual(['productGalleryScreen']));
  });

  it('a failed picture download keeps the earlier picture, closes the overlay and says so', async () => {
    files.files.set('pan.png', new Uint8Array([9, 9]));
    list = [producto('pan.png', 1), producto('queque.png', 1)];
    // Only one of the two pictures fails. The old bytes must survive, and queque.png must still
    // arrive, so one failure does not stop the rest.
    pictureStatus['pan.png'] = 500;
    const { names } = open();
    await screen.findAllByRole('listitem');
    fireEvent.click(screen.getByRole('button', { name: 'Descargar Imágenes' }));
    expect(await screen.findByText('No se pudo descargar una imagen. Intenta más tarde.')).toBeTruthy();
    expect(files.files.get('pan.png')).toEqual(new Uint8Array([9, 9]));
    expect(files.files.get('queque.png')).toEqual(PNG);
    expect(names()).toEqual(['productGalleryScreen', 'aviso']);
  });

  it('the list failing during a download closes the overlay and says so', async () => {
    list = [producto('pan.png', 1)];
    const { names } = open();
    await screen.findByText('Sin imágenes');
    // The list changes only after the screen has opened normally, so the failure belongs to the
    // button's request and not to the opening.
    list = new TypeError('Failed to fetch');
    fireEvent.click(screen.getByRole('button', { name: 'Descargar Imágenes' }));
    expect(await screen.findByText(/No se pudieron descargar las imágenes/)).toBeTruthy();
    expect(names()).toEqual(['productGalleryScreen', 'aviso']);
  });

  it('a record the server no longer lists is not shown, its file stays', async () => {
    files.files.set('retirado.png', PNG);
    files.files.set('pan.png', PNG);
    list = [producto('pan.png', 1)];
    open();
    expect((await screen.findAllByRole('listitem')).length).toBe(1);
    expect(files.files.has('retirado.png')).toBe(true);
  });

  it('the server down on opening: the notice, and "Ok" starts a new session validation', async () => {
    files.files.set('pan.png', PNG);
    // No list has been loaded before in this test, so there is no earlier one to fall back on and
    // the notice appears, unlike in the next test.
    list = new TypeError('Failed to fetch');
    const { names } = open();
    const notice = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(within(notice).getByText(/^ClientException: /)).toBeTruthy();
    fireEvent.click(within(notice).getByRole('button', { name: 'Ok' }));
    expect(names()).toEqual(['userSessionValidation']);
  });

  it('without a network the pictures on the phone are shown by the last list, with the banner; a refusal still fails', async () => {
    files.files.set('pan.png', PNG);
    list = [producto('pan.png', 1, 'Pan'), producto('queque.png', 1, 'Queque')];
    open();
    expect(await screen.findAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByRole('status', { name: 'Sin conexión' })).toBeNull();
    cleanup();

    // cleanup() only unmounts; the stored files and the list from the first visit remain for this
    // second opening. Queque has no file, so only Pan is shown.
    list = new TypeError('Failed to fetch');
    open();
    const cards = await screen.findAllByRole('listitem');
    expect(cards.map((c) => within(c).getAllByText(/.+/)[0].textContent)).toEqual(['Pan']);
    expect(screen.getByRole('status', { name: 'Sin conexión' }).textContent).toContain('imágenes guardadas en el teléfono');
    cleanup();

    // A 500 is an answer from the server, not a missing network, so the saved list must not hide
    // it even though it is still there.
    fetchMock.mockResolvedValue(new Response('', { status: 500 }));
    open();
    const notice = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(within(notice).getByText(/Failed to get product images/)).toBeTruthy();
  });

  it('a hostile address writes nothing and shows nothing', async () => {
    // The last segments are ".." and a name with backslashes. Neither can be used as a file name,
    // and both count in the "2 imágenes" of the message.
    list = [
      { ...producto('x', 1), url: `${base}/..` },
      { ...producto('x', 1), url: `${base}/..\\..\\evil.png` },
    ];
    open();
    await screen.findByText('Sin imágenes');
    fireEvent.click(screen.getByRole('button', { name: 'Descargar Imágenes' }));
    await screen.findByText(/No se pudieron descargar 2 imágenes/);
    expect(files.files.size).toBe(0);
    // With the list requests filtered out nothing remains: the addresses are rejected before any
    // download, not merely before writing.
    expect(fetchMock.mock.calls.map((c) => c[0] as string).filter((u) => !u.includes('readImagenes'))).toEqual([]);
  });

  it('a pinch zooms the picture up to 4× and lifting the fingers eases it back to 1× in 200 ms', async () => {
    files.files.set('pan.png', PNG);
    list = [producto('pan.png', 1, 'Pan')];
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Ver imagen de Pan' }));
    const dialog = await screen.findByRole('dialog', { name: 'Pan' });
    const viewer = within(dialog).getByTestId('zoom-viewer');
    const img = within(dialog).getByRole('img', { name: 'Pan' });
    // The fingers start 10 px apart. Moving one to 130 makes the gap 30, a scale of 3; moving it
    // to 300 makes it 190, which would be 19 but stops at 4.
    fireEvent.pointerDown(viewer, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(viewer, { pointerId: 2, clientX: 110, clientY: 100 });
    await act(async () => void fireEvent.pointerMove(viewer, { pointerId: 2, clientX: 130, clientY: 100 }));
    expect(img.getAttribute('data-scale')).toBe('3');
    await act(async () => void fireEvent.pointerMove(viewer, { pointerId: 2, clientX: 300, clientY: 100 }));
    expect(img.getAttribute('data-scale')).toBe('4');
    // Lifting one of the two fingers is enough to end the pinch and return to 1.
    await act(async () => void fireEvent.pointerUp(viewer, { pointerId: 2 }));
    expect(img.getAttribute('data-scale')).toBe('1');
    expect(getComputedStyle(img).transition).toBe('transform 200ms ease-out');
  });
});

describe('pictureFileName', () => {
  it.each([
    ['http://h/media/pan.png', 'pan.png'],
    ['http://h/media/pan.png/', 'pan.png'],
    ['http://h/media/..', undefined],
    ['http://h/media/.', undefined],
    ['http://h/', 'h'],
    ['', undefined],
    ['http://h/a\\..\\b.png', undefined],
  ])('%s → %s', (url, name) => {
    expect(pictureFileName(url)).toBe(name);
  });
});
