// Everything that differs from one agency or deployment to the next. Fixed at build time:
// the backend address and key come from the build's environment (VITE_SUPABASE_URL,
// VITE_SUPABASE_ANON_KEY); an empty address builds the preview.

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const SUPABASE_URL: string = (env.VITE_SUPABASE_URL ?? '').trim();
export const SUPABASE_ANON_KEY: string = (env.VITE_SUPABASE_ANON_KEY ?? '').trim();

export interface Brand {
  name: string;
  email: string;
  privacyUrl: string;
  advisor: string;
  phone: string;
  whatsapp: string;
  googleReviewUrl: string;
  callUrl: string;
  signinImage: string;
  phoneDisplay?: string;
}

// The agency's contact points. Numbers are from the range set aside for drama and fiction.
export const BRAND: Brand = {
  name: 'Solvanne Private Journeys',
  email: 'concierge@solvanne.example',
  privacyUrl: 'https://solvanne.example/privacy',
  advisor: 'Dessan Marlowe',
  phone: '+44 20 7946 0321',
  phoneDisplay: '+44 20 7946 0321',
  whatsapp: '442079460321',
  googleReviewUrl: '',
  callUrl: 'https://solvanne.example/book-a-call',
  signinImage: 'https://images.unsplash.com/photo-1507525428034-b723cf961d3e?auto=format&fit=crop&w=1200&q=70',
};

export const HOSTS = {
  /** The agency's website: journey pages live at its top level. */
  website: 'https://solvanne.example',
  /** The picture host of the catalogue and the built-in trip: it sends a picture at the width asked for (`w`). */
  pictures: 'https://images.unsplash.com',
  /** Open-Meteo's place search and daily forecast. */
  weatherGeocode: 'https://geocoding-api.open-meteo.com/v1/search',
  weatherForecast: 'https://api.open-meteo.com/v1/forecast',
  /** Map searches for hotels. */
  maps: 'https://www.google.com',
  /** WhatsApp chat links. */
  whatsapp: 'https://wa.me',
  /** Flight status searches. */
  flightSearch: 'https://www.google.com/search',
};

/** The agency's domain, the right-hand side of calendar event ids. */
export const CAL_DOMAIN = 'solvanne.example';
