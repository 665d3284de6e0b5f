// Imported by the socket library, which uses none of its declarations.
