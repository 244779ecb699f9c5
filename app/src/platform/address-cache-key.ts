/** Where the geocoder keeps the answers of earlier look-ups between starts. */
export const ADDRESS_CACHE_KEY = 'addressCache2'
