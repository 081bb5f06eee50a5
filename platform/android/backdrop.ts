import { createContext, useContext } from 'react';

/** The theme's page background, handed from the Application to the views that paint it. */
export const BackdropContext = createContext<string | null>(null);

export function useBackdrop(): string {
  const backdrop = useContext(BackdropContext);
  if (backdrop === null) {
    throw new Error("The web view was drawn outside the toolkit's Application: draw it from the Application's home screen.");
  }
  return backdrop;
}
