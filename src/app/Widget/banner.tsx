/** A full-width banner picture, fetched as it is, covering its box. */
export function kxBanner(props: { image: string; height: number; width?: number; radius: number }) {
  const { image, height, radius } = props;
  return (
    <div
      style={{
        width: '100%',
        height,
        borderRadius: radius,
        backgroundImage: `url(${JSON.stringify(image)})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}
