// @ts-check
// What the console reads the server's live feed with. This file is the entry
// point of the library's bundle that the server makes when it starts: the page
// is served that bundle at this address.
export { EventSourceParserStream } from 'eventsource-parser/stream';
