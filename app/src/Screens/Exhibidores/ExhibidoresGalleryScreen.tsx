/*
 * Fills the shared PictureGallery with the exhibidores pictures by handing it a read that is
 * awaited, a kept copy that is there at once, and the text to put on each card.
 */
import { Box, Typography } from '@mui/material';
import { keptImagenesExhibidores, readImagenesExhibidores, type Exhibidor } from '../../api/galleryImages';
import { PictureGallery } from '../../components/PictureGallery';

const readList = async () => (await readImagenesExhibidores()).list;
/**
 * Gives undefined, without throwing, while nothing is kept.
 */
const keptList = () => keptImagenesExhibidores()?.list;

function cardText(e: Exhibidor) {
  return (
    <>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{e.nombre}</Typography>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{e.descripcion}</Typography>
      <Box sx={{ height: 8 }} />
    </>
  );
}

export default function ExhibidoresGalleryScreen(_props: Record<string, unknown>) {
  return <PictureGallery title="Galería Exhibidores" readList={readList} keptList={keptList} cardText={cardText} />;
}
