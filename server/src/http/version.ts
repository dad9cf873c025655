/** The Appwrite server version this server answers as (error bodies and the health route). */
export const SERVER_VERSION = '1.9.6';
