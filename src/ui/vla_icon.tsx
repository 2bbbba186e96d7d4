/** The Corvella token's coin: a blue disc with the raven-wing "V" of our mark, drawn inline. */
import type { SVGProps } from 'react';

export function VlaIcon({ size = 24, ...rest }: { size?: number | string } & SVGProps<SVGSVGElement>) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" role="img" aria-hidden {...rest}>
      <defs>
        <linearGradient id="vla-disc" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#258dff" />
          <stop offset="1" stopColor="#1359d6" />
        </linearGradient>
      </defs>
      <circle cx="16" cy="16" r="16" fill="url(#vla-disc)" />
      <path d="M7.5 9.5h4.6l3.9 9.6 3.9-9.6h4.6L17.6 23.5h-3.2z" fill="#ffffff" />
      <path d="M19.4 9.5h5.1l-1.9 4.2h-5z" fill="#9fd0ff" />
    </svg>
  );
}
