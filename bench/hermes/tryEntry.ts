declare function print(s: string): void;
print('hello from metro ' + typeof TextEncoder);
