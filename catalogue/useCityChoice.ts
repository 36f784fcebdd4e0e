import { useState } from 'react';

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
  const listProps: Pick<CityFilterProps, 'open' | 'selectedCity' | 'onChoose' | 'onCancel'> = {
    open,
    selectedCity,
    onChoose: (city) => {
      setChosenHere(city);
      setOpen(false);
    },
    onCancel: () => setOpen(false),
  };
  return { selectedCity, openList: () => setOpen(true), clearCity: () => setChosenHere(null), listProps };
}
