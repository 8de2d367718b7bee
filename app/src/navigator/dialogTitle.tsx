import { createContext, useContext } from 'react';

/**
 * The id that names the dialog, sheet or drawer a route is drawn in. Routes over a page
 * stay mounted while covered, so each one's title needs an id of its own.
 */
export const DialogTitleContext = createContext('aviso-title');

export const dialogTitleId = (routeKey: string) => `titulo-${routeKey}`;

export const useDialogTitleId = () => useContext(DialogTitleContext);
