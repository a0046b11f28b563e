// The framework alone, for the chat-open floor page: the same Framework7 core (router, views,
// page transitions, touch and click handling) the client is built on, without any of its code.
import Framework7, { Dom7 } from 'framework7';

Object.assign(window as unknown as Record<string, unknown>, { Framework7, Dom7 });
