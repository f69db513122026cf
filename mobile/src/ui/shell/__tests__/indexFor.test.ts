/*
 * Tables of inputs and expected results for the shell's path-to-tab lookup and its first-word
 * helper.
 */
import { _indexFor, firstWord } from '../AppShell';

describe('_indexFor', () => {
  // A tab matches its exact path or that path plus a slash, so `/carritos` gives -1 although it
  // begins with `/carrito`.
  it.each([
    ['/', 0],
    ['/catalogo', 1],
    ['/catalogo/extintores-pqs-co2', 1],
    ['/carrito', 2],
    ['/solicitudes', 3],
    ['/solicitudes/COT-ABC123', 3],
    ['/nosotros', 4],
    ['/contacto', 4],
    ['/empresa', 4],
    ['/ingresar', -1],
    ['/ingresar/restablecer', -1],
    ['/chats', -1],
    ['/chats/5', -1],
    ['/carritos', -1],
    ['/admin', -1],
    ['/admin/catalogo', -1],
    ['/administrar', -1],
    ['/desconocida', -1],
  ])('%s → %i', (path, index) => {
    expect(_indexFor(path)).toBe(index);
  });
});

describe('firstWord', () => {
  it.each([
    ['María Fernanda Pérez', 'María'],
    ['Kevo', 'Kevo'],
    ['', ''],
  ])('%j → %j', (name, word) => expect(firstWord(name)).toBe(word));
});
