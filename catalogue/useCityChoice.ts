import { useCallback, useMemo, useState } from 'react';

import { type CityChoice } from './cityChoice';
import type { CityFilterProps } from './CityFilter';
import { shownCity } from './myCity';
import { useMyCity } from './shopperStores';

/**
 * The city a listing shows and whether its city list is open; choosing or
 * leaving the list closes it. The screen opens narrowed to the shopper's own
 * city, if they chose one; a city chosen here, or none, holds for this screen only.
 */
export function useCityChoice() {
  const { myCity } = useMyCity();
  const [chosenHere, setChosenHere] = useState<CityChoice | undefined>(undefined);
  const selectedCity = shownCity(chosenHere, myCity);
  const [open, setOpen] = useState(false);
  // Kept from render to render, so the list and the buttons are not drawn again while a screen's other state changes.
  const onChoose = useCallback((city: CityChoice) => {
    setChosenHere(city);
    setOpen(false);
  }, []);
  const onCancel = useCallback(() => setOpen(false), []);
  const openList = useCallback(() => setOpen(true), []);
  const clearCity = useCallback(() => setChosenHere(null), []);
  const listProps = useMemo<Pick<CityFilterProps, 'open' | 'selectedCity' | 'onChoose' | 'onCancel'>>(
    () => ({ open, selectedCity, onChoose, onCancel }),
    [open, selectedCity, onChoose, onCancel],
  );
  return { selectedCity, openList, clearCity, listProps };
}
