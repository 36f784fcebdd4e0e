import { useState } from 'react';

import { everyCity, type CityChoice } from './cityChoice';
import type { CityFilterProps } from './CityFilter';

/** The chosen city of a listing and whether its city list is open; choosing or leaving the list closes it. */
export function useCityChoice() {
  const [selectedCity, setSelectedCity] = useState<CityChoice>(everyCity);
  const [open, setOpen] = useState(false);
  const listProps: Pick<CityFilterProps, 'open' | 'selectedCity' | 'onChoose' | 'onCancel'> = {
    open,
    selectedCity,
    onChoose: (city) => {
      setSelectedCity(city);
      setOpen(false);
    },
    onCancel: () => setOpen(false),
  };
  return { selectedCity, openList: () => setOpen(true), listProps };
}
