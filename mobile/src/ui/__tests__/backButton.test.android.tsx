// Android's hardware back button walks the visit, as the browser's Back does.
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { Stack, usePathname } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import CatalogLayout, { unstable_settings } from '@/app/catalogo/_layout';
import { navigate, setCurrentPath, useHardwareBack } from '@/ui/navigation';

const page = (text: string) =>
  function Page() {
    return <Text>{text}</Text>;
  };

// As the app's root does: it keeps the current path and listens to the button.
function Root() {
  setCurrentPath(usePathname());
  useHardwareBack();
  return <Stack screenOptions={{ headerShown: false }} />;
}

test.each<[string, string, string[], string[]]>([
  ['opened from its parent', '/', ['/catalogo', '/catalogo/extintores-pqs-co2'], ['/catalogo', '/']],
  ['reached straight from the home page', '/', ['/catalogo/extintores-pqs-co2'], ['/']],
  ['after a visit through other pages', '/', ['/carrito', '/catalogo', '/catalogo/extintores-pqs-co2'], ['/catalogo', '/carrito', '/']],
  ['opened by a link into the app', '/catalogo/extintores-pqs-co2', [], ['/catalogo']],
])('back on a product %s walks the visit back, then leaves the app', (_case, initialUrl, steps, backs) => {
  // The button's handlers, as the platform runs them: newest first, and the app closes when none takes it.
  const handlers: (() => boolean | null | undefined)[] = [];
  // Handlers are kept in the order they were added, and remove takes out exactly that one, so an
  // unmounted listener no longer answers a press.
  const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  let exits = 0;
  const pressBack = () =>
    act(() => {
      // Reverses a copy, leaving the registration order intact; some() stops at the first handler
      // that returns true, and a press that none takes counts as one exit.
      if (![...handlers].reverse().some((h) => h())) exits += 1;
    });

  const router = renderRouter(
    {
      _layout: Root,
      index: page('Inicio'),
      carrito: page('Carrito'),
      'catalogo/_layout': { default: CatalogLayout, unstable_settings },
      'catalogo/index': page('Catálogo'),
      'catalogo/[slug]': page('Producto'),
    },
    { initialUrl },
  );
  // navigate chooses between push and replace from the path last given to setCurrentPath, so that
  // path is brought level with the router before each step.
  const go = (path: string) => {
    setCurrentPath(router.getPathname());
    act(() => navigate(path));
  };

  for (const step of steps) go(step);
  expect(router.getPathname()).toBe('/catalogo/extintores-pqs-co2');
  expect(screen.getByText('Producto')).toBeTruthy();

  // In the second case, for example, the product was opened from '/', so one press must land on
  // '/' and not on '/catalogo', with no exit counted yet.
  for (const path of backs) {
    pressBack();
    expect(router.getPathname()).toBe(path);
    expect(exits).toBe(0);
  }
  pressBack();
  expect(exits).toBe(1);
  listen.mockRestore();
});
