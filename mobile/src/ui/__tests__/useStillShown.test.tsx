import { renderHook } from '@testing-library/react-native';
import { setCurrentPath } from '../navigation';
import { useStillShown } from '../useStillShown';

test('shown while mounted at the path it was rendered at', () => {
  setCurrentPath('/catalogo/extintores-pqs-co2');
  const { result, unmount } = renderHook(() => useStillShown());
  const stillShown = result.current;
  expect(stillShown()).toBe(true);

  setCurrentPath('/carrito');
  expect(stillShown()).toBe(false);
  setCurrentPath('/catalogo/extintores-pqs-co2');
  expect(stillShown()).toBe(true);

  unmount();
  expect(stillShown()).toBe(false);
});
